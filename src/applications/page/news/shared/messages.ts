// The message model shared by the message screens: the codes, the rules of a conversation entry
// (summary, picture, badge, time, name, where it leads), how stored content is shown, and the
// media fragments the screens write.
import type { CallAnswer } from '../../../../services/call';
import { formatDate } from '../../../../framework/date';
import { thumbnailOf } from '../../../../services/upload';
import { markMedia } from '../../../../framework/sanitize';
import { on } from '../../../../framework/events';
import { markTrusted, type Markup } from '../../../../framework/markup';
import { images } from '../../../resource/images';
import type { LiveEvent } from '../../../../shell/live';

export const CHAT = '01';
export const NOTICE = '02';
export const CIRCULAR = '03';
export const PERSON = '01';
export const GROUP = '02';
export const TEXT = '01';
export const PICTURE = '02';
export const VOICE = '03';
export const VIDEO = '04';

export type Entry = CallAnswer<'api.im.get_all_msg'>['list'][number];
export type Message = CallAnswer<'api.im.get_msg_list'>['list'][number];

const MEDIA_SUMMARIES: Record<string, string> = { [PICTURE]: '[图片消息]', [VOICE]: '[音频消息]', [VIDEO]: '[视频消息]' };

/** Stored markup without its tags, for one line of text. */
export function plainText(content: unknown): string {
  return String(content ?? '').replace(/<[^>]*>?/g, '');
}

/** One line for a conversation: the media kind's label, or the text without markup. */
export function summaryOf(entry: Pick<Entry, 'media_type' | 'message_content'>): string {
  return MEDIA_SUMMARIES[entry.media_type] ?? plainText(entry.message_content);
}

/** The system's entries show their channel's picture; every other entry its party's. */
export function pictureOf(entry: Pick<Entry, 'fid' | 'message_type' | 'target_icon'>): string {
  if (Number(entry.fid) === 0) {
    if (entry.message_type === NOTICE) return images.system_boardcast ?? '';
    if (entry.message_type === CIRCULAR) return images.system_notification ?? '';
    if (entry.message_type === CHAT) return images.system_message ?? '';
  }
  return entry.target_icon;
}

export function badgeOf(count: number): string {
  return count > 99 ? '99+' : String(count);
}

/** A private chat shows the user's remark name for the other party when there is one. */
export function withRemark(entry: Entry): Entry {
  if (entry.message_type === CHAT && entry.target_type === PERSON && entry.remark) return { ...entry, target_name: entry.remark };
  return entry;
}

export interface Opening {
  target: 'page_news_notice' | 'page_news_circular' | 'page_news_news';
  args: Record<string, unknown>;
}

/** Where an entry of the message centre leads, or null for an entry of unknown kind. */
export function openingOf(entry: Entry, uid: number): Opening | null {
  const common = { uid, target_name: entry.target_name };
  if (entry.target_type === GROUP && entry.message_type === NOTICE) {
    return { target: 'page_news_notice', args: { ...common, target_type: GROUP, target_id: entry.fid, message_type: NOTICE } };
  }
  if (entry.target_type === GROUP && entry.message_type === CIRCULAR) {
    return { target: 'page_news_circular', args: { ...common, target_type: GROUP, target_id: entry.fid, message_type: CIRCULAR } };
  }
  if (entry.target_type === PERSON || entry.target_type === GROUP) {
    return { target: 'page_news_news', args: { ...common, target_type: entry.target_type, target_id: entry.target_id, message_type: CHAT } };
  }
  return null;
}

/**
 * Stored content as it may be shown: a text message through the template's text filter (so any
 * markup in it shows as text), anything else through the media allow-list.
 */
export function contentOf(m: Pick<Message, 'media_type' | 'message_content'>, chat: boolean): string | Markup {
  if (chat && m.media_type === TEXT) return String(m.message_content ?? '');
  // Pictures of stored fragments carry no text of their own: they are named for screen readers.
  return markTrusted(markMedia(m.message_content).html.replace(/<img(?![^>]*\salt=)/g, '<img alt="图片"'));
}

/** The name shown for a sender: the viewer's remark name when there is one. */
export function senderName(m: Pick<Message, 'target_remark' | 'target_name'>): string {
  return m.target_remark ? m.target_remark : m.target_name;
}

export interface PagingArgs {
  pull?: 1 | 2 | 3;
  start_idx?: number;
  end_idx?: number;
  limit?: number;
}

/**
 * The paging fields of the next refresh after a pull at the bottom (the window reaches newer
 * messages) or at the top (ten older ones come in); with nothing shown, the latest.
 */
export function pulled(args: PagingArgs, list: Array<{ idx: number }> | false, where: 'top' | 'bottom'): void {
  if (!list || list.length === 0) {
    args.pull = 1;
    return;
  }
  if (where === 'bottom') {
    args.pull = 3;
    args.start_idx = list[list.length - 1]!.idx;
  } else {
    args.pull = 2;
    args.limit = list.length + 10;
    args.end_idx = list[0]!.idx;
  }
}

/** The pulls of a message window: the paging fields for the place pulled at, then `refresh`. */
export function refreshOnPulls(page: HTMLElement, current: () => { args: PagingArgs; list: Array<{ idx: number }> | false }, refresh: () => void): void {
  on(page, 'scroll-pullup', () => {
    const data = current();
    pulled(data.args, data.list, 'bottom');
    refresh();
  });
  on(page, 'scroll-pulldown', () => {
    const data = current();
    pulled(data.args, data.list, 'top');
    refresh();
  });
}

export const timeOf = (t: string, pattern: string): string => formatDate(t, pattern);

// ---- media fragments ------------------------------------------------------------------------

const attr = (value: string): string => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** The picture of an instant message: the thumbnail shown, the full picture on a tap. */
export function messagePicture(url: string): string {
  const thumb = thumbnailOf(url) === url ? '' : thumbnailOf(url);
  return `<img align="top" url="${attr(url)}" style="max-width:100%" vela-action="zoom-picture" href="${attr(thumb)}">`;
}

/** The picture of a group notice. */
export function noticePicture(url: string): string {
  const thumb = thumbnailOf(url) === url ? '' : thumbnailOf(url);
  return `<img url="${attr(url)}" style="max-width:10%" vela-action="zoom-picture" src="${attr(thumb)}">`;
}

export function voiceClip(url: string, playIcon: string): string {
  return `<img src="${attr(playIcon)}" url="${attr(url)}" style="width:1.5em;height:1.5em" vela-action="play-audio">`;
}

export function videoClip(url: string): string {
  return `<img src="${attr(url)}.jpg" url="${attr(url)}" style="max-width:100%" vela-action="play-video">`;
}

/** Whether a live event tells of a new message in the conversation or channel these arguments open. */
export function eventOf(event: LiveEvent, args: { target_type: string; target_id: number | string; message_type: string }): boolean {
  return event.kind === 'message' && event.target_type === args.target_type
    && Number(event.target_id) === Number(args.target_id) && event.message_type === args.message_type;
}
