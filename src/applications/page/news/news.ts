// The conversation with another user or a group: the window of messages, oldest at the top,
// paged by the pulls, refreshed every minute while the screen is in front and marked read as far
// as it was shown; text, pictures (and the hidden voice and video entries) sent from the composer.
import markup from './news.html?raw';
import '../../resource/style/kivora.css';
import './shared/news.css';
import '../../resource/images';
import '../common/header';
import plusIcon from 'lucide-static/icons/circle-plus.svg';
import photoIcon from 'lucide-static/icons/image.svg';
import cameraIcon from 'lucide-static/icons/camera.svg';
import audioIcon from 'lucide-static/icons/mic.svg';
import videoIcon from 'lucide-static/icons/video.svg';
import playIcon from 'lucide-static/icons/circle-play.svg';
import { defineScreen } from '../../../framework/registry';
import type { Markup } from '../../../framework/markup';
import { on } from '../../../framework/events';
import { activePage, adjustPageSize, changePage } from '../../../framework/navigation';
import { renderTemplate } from '../../../framework/template';
import { refreshScroller } from '../../../framework/scroller';
import { fitRows } from '../../../framework/autoheight';
import { alert } from '../../../shell/dialogs';
import { globals, signedIn } from '../../../shell/globals';
import { onLiveEvent } from '../../../shell/live';
import { call, CallFailure, settle } from '../../../services/call';
import { html, trim } from '../../../framework/text';
import { config } from '../../../config';
import { MESSAGE_TEXT_MAX } from '../../../../contract/im';
import { onControls } from '../common/controls';
import { refusal } from '../common/refusal';
import {
  CHAT, GROUP, PICTURE, TEXT, VIDEO, VOICE, contentOf, eventOf, messagePicture, pulled, refreshOnPulls, senderName, timeOf, videoClip, voiceClip, type Message,
} from './shared/messages';
import { GROUP_ACTIVITY, GROUP_CLUB, groupDetail, groupKind, hasTabBar, tabBar, tabControls, tabsOf, takeMessages, type GroupData, type GroupDetail, type Tabs } from './shared/group';
import type { ChannelArgs } from './shared/channel';
import { holdToRecord, takePicture, takeVideo, type MediaOptions } from './shared/media';

/** The conversation's arguments are those of the group's other channels. */
type ChatArgs = ChannelArgs;

/**
 * Runs one chat screen around a single pagedata object, which pageinitdata builds anew at every
 * opening. pageshow finds out the kind of a group first and then calls refresh, which fetches the
 * messages and any group data side by side, stores them in pagedata and renders once. Pulls, the
 * timer, live events and sent messages lead back to that same refresh. Asynchronous steps keep the
 * object they started with and compare it with pagedata, so an answer for an earlier opening is
 * not drawn over the present one.
 */
interface Row {
  idx: number;
  fid: number;
  own: boolean;
  name: string;
  time: string;
  icon: string;
  text: boolean;
  content: unknown;
}

interface ChatData extends GroupData {
  args: ChatArgs;
  header: Record<string, unknown>;
  /**
   * false until the first messages have been taken in, which rowsOf turns into no rows.
   */
  list: Message[] | false;
  uid: number;
  group_member?: Array<{ uid: number; icon: string }>;
  isPublishing: boolean;
  /**
   * false asks the next render for the whole page; true limits it to the three regions named in
   * render.
   */
  isUpdatedHeader: boolean;
  /** The service's reason when it refused the conversation to this reader; '' while it has not. */
  refused: string;
  /**
   * A request for focus that the next render fulfils once and clears.
   */
  keyboard: boolean;
  icons: Record<string, string>;
  view: { rows: Row[]; members: Array<{ uid: number; icon: string }>; tabs: Partial<Tabs>; tabBar: Markup };
}

const ICONS = { plus: plusIcon, photo: photoIcon, camera: cameraIcon, audio: audioIcon, video: videoIcon };

/** Floors from the oldest to the newest; the answer comes newest first. */
export function rowsOf(list: Message[] | false, uid: number): Row[] {
  if (!list) return [];
  // Copied before reversing, because reverse works in place and would turn data.list itself round.
  // Messages 9, 8, 7 in the list become rows 7, 8, 9.
  return [...list].reverse().map((m) => ({
    idx: m.idx,
    fid: m.fid,
    own: Number(m.fid) === uid,
    name: senderName(m),
    time: timeOf(m.message_time, 'yyyy/MM/dd h:m:s'),
    icon: m.profile_photo_url,
    text: m.media_type === TEXT,
    content: contentOf(m, true),
  }));
}

defineScreen('page_news_news', markup, function (page: HTMLElement) {
  // Unset until the first pageinitdata, which is why the timer and the live event handler test it
  // before use.
  let pagedata: ChatData;
  const uid = () => (signedIn() ? Number(globals.uid) || 0 : 0);
  const inFront = () => activePage() === page;
  const input = () => page.querySelector<HTMLTextAreaElement>('textarea[name="message_content"]');
  const scroller = () => page.querySelector<HTMLElement>('[data-name="scroller"]');

  function viewOf(data: ChatData): ChatData['view'] {
    const tabs = hasTabBar(data) ? tabsOf('news', data) : {};
    return {
      rows: rowsOf(data.list, data.uid),
      members: data.group_member ?? [],
      tabs,
      tabBar: tabBar(tabs, 'news'),
    };
  }

  function render(data: ChatData): void {
    // data has been replaced by a later opening, so drawing it would put the old conversation on
    // the new one's screen.
    if (data !== pagedata) return;
    data.view = viewOf(data);
    if (!data.isUpdatedHeader) {
      renderTemplate(page, data);
      data.isUpdatedHeader = true;
    } else {
      // Only these regions are drawn again after the first render; elements outside them stay in
      // place with their state.
      for (const id of ['members', 'news_news_header', 'message']) {
        const region = page.querySelector<HTMLElement>(`[data-template-id="${id}"]`);
        if (region) renderTemplate(region, data);
      }
      refreshScroller(scroller());
    }
    if (data.keyboard) {
      // Cleared before focusing, so that a later refresh by the timer does not take the focus
      // again.
      data.keyboard = false;
      input()?.focus();
    }
  }

  function scrollToEnd(): void {
    setTimeout(() => {
      // Looked up after the delay, not before it, so the scroller measured is the one on the page
      // once the render has settled.
      const area = scroller();
      if (!area) return;
      const bs = refreshScroller(area);
      bs?.scrollTo(0, bs.maxScrollY, 0);
    }, 300);
  }

  function markRead(data: ChatData, newest: Message): void {
    // Marks belong to the screen in front and to the user it was opened for.
    if (!inFront() || data !== pagedata || data.uid !== uid()) return;
    // Failure is ignored: the mark is a side effect of reading, and the next refresh that brings
    // messages sends one again.
    call('api.im.set_read_status', {
      uid: data.uid, mid: newest.idx, target_type: newest.target_type, message_type: newest.message_type, tid: data.args.target_id,
    }, { mask: false }).catch(() => undefined);
  }

  /** A refused conversation shows the reason instead of loading, and is not asked for again. */
  function refuse(data: ChatData, err: unknown): boolean {
    const reason = refusal(err);
    // false tells refresh that the error was not handled here and still needs its own treatment.
    if (reason === null || data !== pagedata) return false;
    data.refused = reason;
    // Forces a whole render, since the reason may belong outside the regions that a partial one
    // draws.
    data.isUpdatedHeader = false;
    render(data);
    return true;
  }

  // Resolves at once when the screen is not in front, has no data or was refused. A failed call is
  // handled inside, so callers can chain on the promise without a rejection handler for it.
  function refresh(): Promise<void> {
    if (!inFront() || !pagedata || pagedata.refused) return Promise.resolve();
    const data = pagedata;
    // Decided before the requests go out, so it belongs to this refresh even if another pull comes
    // meanwhile. The opening uses pull 1 and ends at the newest message; pull 2 leaves the
    // position alone.
    const wantEnd = data.args.pull !== 2;
    const work: Array<Promise<unknown>> = [];
    // Not wrapped in settle, unlike the group calls below: if the messages fail, the whole refresh
    // counts as failed and nothing is drawn.
    work.push(call('api.im.get_msg_list', data.args, { mask: false }).then((answer) => {
      if (data !== pagedata) return;
      takeMessages(data, answer);
      // The answer comes newest first, so its first entry covers everything shown. An empty answer
      // marks nothing.
      if (answer.list.length > 0) markRead(data, answer.list[0]!);
    }));
    // The group's detail and members dress the chat; without them the messages still show.
    if (data.args.target_type === GROUP && data.group_type === GROUP_ACTIVITY) {
      work.push(settle(groupDetail({ group_type: GROUP_ACTIVITY, idx: data.idx ?? 0 }, 'news'), { detail: data.detail || {} }).then(({ detail }) => {
        data.detail = detail;
        // Keeps the known gid when the detail has none, as with the {} fallback, where
        // Number(undefined) is NaN and the right side applies.
        data.args.gid = Number(detail.gid) || data.args.gid;
      }));
      work.push(settle(call('api.activity.list_confirmed_member', { aid: data.idx ?? 0 }, { mask: false }), null).then((answer) => {
        // A null answer means the members could not be fetched; those from the last refresh stay.
        if (answer) data.group_member = (answer.list ?? []).map((m) => ({ uid: m.uid, icon: m.icon }));
      }));
    } else if (data.args.target_type === GROUP && data.group_type === GROUP_CLUB) {
      const fallback: { detail: GroupDetail; activity?: unknown[] } = { detail: data.detail || {}, activity: data.activity };
      work.push(settle(groupDetail({ group_type: GROUP_CLUB, idx: data.idx ?? 0 }, 'news'), fallback).then(({ detail, activity }) => {
        data.detail = detail;
        data.activity = activity;
        data.args.gid = Number(detail.gid) || data.args.gid;
      }));
    } else {
      data.detail = {};
    }
    return Promise.all(work).then(() => {
      render(data);
      if (wantEnd) scrollToEnd();
    }, (err: unknown) => {
      if (refuse(data, err)) return;
      // Reported already; the screen keeps what it showed and the next refresh tries again.
      if (!(err instanceof CallFailure)) console.error('the conversation could not refresh', err);
    });
  }

  on(page, 'pageinitdata', (_event, given?: Partial<ChatArgs>) => {
    const args = given && typeof given === 'object' ? given : {};
    // The spread comes first, so the fields after it override what the caller gave: uid is the
    // current user and pull starts at 1. Missing arguments become '', 0 and CHAT. A new object
    // each time is also what makes answers still on their way recognisable as outdated.
    pagedata = {
      args: {
        ...args,
        target_type: String(args.target_type ?? ''),
        target_id: args.target_id ?? 0,
        message_type: String(args.message_type ?? CHAT),
        uid: uid(),
        pull: 1,
      },
      header: { title: '聊天信息', show_back: true },
      list: false,
      uid: uid(),
      detail: false,
      isPublishing: false,
      isUpdatedHeader: false,
      refused: '',
      keyboard: false,
      icons: ICONS,
      view: { rows: [], members: [], tabs: {}, tabBar: tabBar({}, 'news') },
    };
    return pagedata;
  });

  on(page, 'pageshow', () => {
    const data = pagedata;
    if (data.args.target_type !== GROUP) {
      refresh();
      return;
    }
    // The kind must be known before refresh runs, because refresh chooses the group calls by
    // group_type and idx.
    groupKind(data.args.target_id).then((kind) => {
      if (data !== pagedata) return;
      data.group_type = kind.group_type;
      data.idx = kind.idx;
      refresh();
    }, (err: unknown) => refuse(data, err));
  });

  // Passed as a function, since pagedata is replaced at every opening and a captured value would
  // stay with the first.
  refreshOnPulls(page, () => pagedata, () => refresh());
  on(page, 'after-enhance', () => {
    refreshScroller(scroller(), { supportPullDown: true, supportPullUp: true });
    const area = input();
    // The mark on the element keeps repeated after-enhance events from adding the listeners twice.
    // A text area created by a new render has no mark and is bound afresh.
    if (area && !area.dataset.bound) {
      area.dataset.bound = '1';
      const refit = () => {
        adjustPageSize(page);
        scrollToEnd();
      };
      area.addEventListener('focus', () => {
        setPanel(false);
        refit();
      });
      area.addEventListener('blur', refit);
    }
    const audio = page.querySelector<HTMLElement>('[data-name="audio"]');
    if (audio && !audio.dataset.bound) {
      audio.dataset.bound = '1';
      holdToRecord(audio, media('im'), (url) => sendMedia(VOICE, voiceClip(url, playIcon)));
    }
  });

  // Asked every minute; it reaches the service only while the conversation is in front.
  setInterval(() => {
    // Pauses while a message is being sent; the send does its own refresh once it succeeds.
    if (signedIn() && pagedata && !pagedata.isPublishing) refresh();
  }, config.chatRefreshMs);

  // A new message of this conversation (or missed ones) comes in as the pull at the bottom does.
  // One such pull runs at a time, and one asked for meanwhile follows it, so none is lost.
  let pulling = false;
  // A flag and not a counter: three events during one running pull lead to one further pull, which
  // fetches everything that arrived by then.
  let pullAgain = false;
  function pullNewer(): void {
    if (pulling) {
      pullAgain = true;
      return;
    }
    const data = pagedata;
    if (!data || !inFront() || data.uid !== uid()) return;
    pulling = true;
    // Must come before refresh, which sends data.args as its request.
    pulled(data.args, data.list, 'bottom');
    refresh().finally(() => {
      // Reset first, otherwise the call below would find a pull running, set the flag again and
      // return without fetching.
      pulling = false;
      if (pullAgain) {
        pullAgain = false;
        pullNewer();
      }
    });
  }
  onLiveEvent((event) => {
    const data = pagedata;
    if (!data) return;
    // A resync pulls whatever conversation it concerns, as it does not say which messages were
    // missed.
    if (eventOf(event, data.args) || event.kind === 'resync') pullNewer();
  });

  // ---- the composer ------------------------------------------------------------------------

  const panel = () => page.querySelector<HTMLElement>('[data-name="media-panel"]');
  const progress = () => page.querySelector<HTMLElement>('[data-name="progress"]');
  // progress is handed over as a function, so the bar is looked up when needed and not when the
  // options are made.
  const media = (category: string): MediaOptions => ({ category, progress });

  function setPanel(openIt: boolean): void {
    const el = panel();
    if (!el) return;
    // scrollHeight gives the full height of the content even while the panel is collapsed to 0px.
    el.style.height = openIt ? `${el.scrollHeight}px` : '0px';
    adjustPageSize(page);
  }

  // The sender is the user the screen was opened for, taken from pagedata and not from globals.
  function request(content: string, mediaType: string) {
    const data = pagedata;
    return {
      message_content: content,
      message_title: '',
      media_type: mediaType,
      fid: data.uid,
      tid: data.args.target_id,
      message_type: data.args.message_type,
      target_type: data.args.target_type,
    };
  }

  function publish(): void {
    const data = pagedata;
    const area = input();
    data.keyboard = true;
    const plain = trim(area?.value ?? '');
    if (plain === '') return;
    // Counts the trimmed text before html converts it, so the conversion does not use up the
    // allowance. length counts UTF-16 units: an emoji such as 😀 takes 2.
    if (plain.length > MESSAGE_TEXT_MAX) {
      alert(`消息不能超过${MESSAGE_TEXT_MAX}个字`, () => area?.focus());
      return;
    }
    data.isPublishing = true;
    area?.focus();
    call('api.im.send_message', request(html(plain, true), TEXT))
      .then((answer) => {
        if (answer.result === 1) {
          // The draft is cleared only after the service accepts it, so a refused or failed message
          // can be sent again. fitRows follows the clearing to bring the box back to the empty
          // text's height.
          if (area) {
            area.value = '';
            fitRows(area, 1, 4);
          }
          // As a pull at the bottom: the window reaches the new message.
          pulled(data.args, data.list, 'bottom');
          refresh();
          area?.focus();
        } else {
          alert('发送失败，请重试', () => area?.focus());
        }
      }, () => area?.focus())
      .finally(() => {
        data.isPublishing = false;
      });
  }

  /** Sends an uploaded medium; the draft in the text box stays where it is. */
  function sendMedia(mediaType: string, fragment: string): void {
    const data = pagedata;
    // If the screen was opened anew during the upload or the sending, the answer is dropped
    // without a refresh or an alert.
    call('api.im.send_message', request(fragment, mediaType)).then((answer) => {
      if (data !== pagedata) return;
      if (answer.result === 1) refresh();
      else alert('发送失败，请重试');
    }, () => undefined);
  }

  onControls(page, {
    ...tabControls('news', () => pagedata, uid),
    friend_profile: (_event, control) => {
      // A missing or non-numeric value gives 0 or NaN, and neither branch below then runs.
      const id = Number(control.getAttribute('data-value'));
      if (id && id === uid()) changePage('page_my_profile', {});
      else if (id) changePage('page_my_friends', { fid: id });
    },
    'send-media': () => {
      const el = panel();
      if (!el) return;
      progress()?.style.setProperty('width', '0');
      // Measured before setPanel changes the height; 0 means the panel is closed and this press
      // opens it. The text box gives up focus only then, as focusing it closes the panel.
      const opening = el.offsetHeight === 0;
      setPanel(opening);
      if (opening) input()?.blur();
    },
    publish: () => publish(),
    photo: () => takePicture('library', media('im'), (url) => sendMedia(PICTURE, messagePicture(url))),
    camera: () => takePicture('camera', media('im'), (url) => sendMedia(PICTURE, messagePicture(url))),
    video: () => takeVideo(media('forum'), (url) => sendMedia(VIDEO, videoClip(url))),
  });
});
