// What the forum's screens make of stored and typed texts. Stored titles, messages and replies are
// untrusted: messages are shown only through the media allow-list (escaped text, break tags and
// picture elements with checked addresses; links keep their text), text taken from markup is read
// from an inert parse and shown escaped. Typed texts are checked as the user typed them (trimmed,
// so an "&" is one character and spaces are nothing) and escaped afterwards for sending.
import { markMedia } from '../../../../framework/sanitize';
import { markTrusted, type Markup } from '../../../../framework/markup';
import { formatDate } from '../../../../framework/date';
import { html } from '../../../../framework/text';
import { thumbnailOf } from '../../../../services/upload';
import {
  MESSAGE_LENGTH, MESSAGE_LENGTH_TEXT, REGION_BOARD, REGION_TITLE, REPLY_EMPTY_TEXT, REPLY_LENGTH, REPLY_LENGTH_TEXT,
  TITLE_LENGTH, TITLE_LENGTH_TEXT, TITLE_FORMAT_TEXT,
} from '../../../../../contract/forum';

/** The built-in pictures that stored fragments and list entries name by these paths. */
export const THREAD_PICTURE = 'applications/resource/image/thread.png';
export const PLAY_PICTURE = 'applications/resource/image/play.png';

// ---- media fragments as they are stored --------------------------------------------------------

function attr(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** A picture sent as a reply: the thumbnail in `href`, the full picture in `url`. */
export function replyPicture(url: string): string {
  return `<img url="${attr(url)}" style="max-width:100%" vela-action="zoom-picture" href="${attr(thumbnailOf(url) === url ? '' : thumbnailOf(url))}">`;
}

/** A picture attached to a new thread: the thumbnail in `src`, so it loads at once. */
export function threadPicture(url: string): string {
  return `<img url="${attr(url)}" style="max-width:100%" vela-action="zoom-picture" src="${attr(thumbnailOf(url) === url ? '' : thumbnailOf(url))}">`;
}

export function voiceFragment(url: string): string {
  return `<img src="${PLAY_PICTURE}" url="${attr(url)}" style="width:1.5em;height:1.5em" vela-action="play-audio">`;
}

/** A video shows its poster, which the service serves at the video's address followed by ".jpg". */
export function videoFragment(url: string): string {
  return `<img src="${attr(url)}.jpg" url="${attr(url)}" style="max-width:100%" vela-action="play-video">`;
}

// ---- showing stored texts ------------------------------------------------------------------------

/** What a picture of a message is read out as, by the action a tap on it carries out. */
const MEDIA_NAMES: Record<string, string> = { 'zoom-picture': '图片', 'play-audio': '语音', 'play-video': '视频' };

/**
 * A stored message or reply as markup: through the media allow-list only. Its pictures are named
 * for screen readers by what they are (a stored name is kept).
 */
export function messageMarkup(stored: unknown): Markup {
  const kept = markMedia(String(stored ?? ''));
  if (!kept.html.includes('<img')) return kept;
  const holder = document.createElement('template');
  holder.innerHTML = kept.html;
  for (const img of Array.from(holder.content.querySelectorAll('img'))) {
    if (!img.hasAttribute('alt')) img.setAttribute('alt', MEDIA_NAMES[img.getAttribute('vela-action') ?? ''] ?? '');
  }
  return markTrusted(holder.innerHTML);
}

function inert(stored: unknown): Document {
  // A parsed document of its own: nothing in it is fetched, run or attached to the page.
  return new DOMParser().parseFromString(`<!doctype html><body>${String(stored ?? '')}</body>`, 'text/html');
}

/** The text of stored markup with every tag removed (shown escaped by the template). */
export function plainTextOf(stored: unknown): string {
  return (inert(stored).body.textContent ?? '').replace(/\u00a0/g, ' ').trim();
}

/**
 * The list picture of stored markup: the `href` of its first picture (where a reply keeps its
 * thumbnail), "" when that is blank or there is no picture. A new thread's picture carries its
 * thumbnail in `src`, so its entry shows the built-in picture.
 */
export function firstPictureOf(stored: unknown): string {
  const img = inert(stored).body.querySelector('img');
  return (img?.getAttribute('href') ?? '').trim();
}

/** The name a person is shown by: the viewer's remark when there is one. */
export function nameOf(remark: unknown, nickName: unknown): string {
  const r = String(remark ?? '');
  return r.trim() !== '' ? r : String(nickName ?? '');
}

/** A 14 digit time as the forum shows it: "MM-dd h:mm". */
export function timeText(digits: unknown): string {
  const text = String(digits ?? '');
  return /^\d{14}$/.test(text) ? formatDate(text, 'MM-dd h:mm') : '';
}

// ---- typed texts ---------------------------------------------------------------------------------

/** Escaped for sending: markup characters and spaces as entities, line breaks as break tags. */
export function forSending(typed: string): string {
  return html(typed.trim(), true);
}

/** The refusal of a typed reply, or null when it may be sent. */
export function replyRefusal(typed: string): string | null {
  const text = typed.trim();
  if (text === '') return REPLY_EMPTY_TEXT;
  if (text.length < REPLY_LENGTH.min) return REPLY_LENGTH_TEXT;
  return null;
}

/** The refusal of a new thread's typed title and message on board `fid`, or null. */
export function threadRefusal(title: string, message: string, fid: number): string | null {
  const t = title.trim();
  if (t.length < TITLE_LENGTH.min || t.length > TITLE_LENGTH.max) return TITLE_LENGTH_TEXT;
  if (fid === REGION_BOARD && !REGION_TITLE.test(t)) return TITLE_FORMAT_TEXT;
  const m = message.trim();
  if (m.length < MESSAGE_LENGTH.min || m.length > MESSAGE_LENGTH.max) return MESSAGE_LENGTH_TEXT;
  return null;
}

/** A new thread's message as stored: the escaped text, two break tags, then the picture if any. */
export function composeMessage(message: string, fragment: string): string {
  return `${forSending(message)}<br><br>${fragment}`;
}
