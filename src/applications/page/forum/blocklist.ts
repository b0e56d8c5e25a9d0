// The forum tab: the strip of top-level boards and the threads of the chosen board. The first
// board takes no new threads and the second only from users of level 9000 or more, so the header's
// "+" follows the chosen board's position (the service holds the same rule).
import markup from './blocklist.html?raw';
import '../../resource/style/kivora.css';
import './shared/forum.css';
import '../../resource/images';
import '../common/header';
import '../common/footer';
import '../common/menu';
import { defineScreen } from '../../../framework/registry';
import { on } from '../../../framework/events';
import { renderTemplate } from '../../../framework/template';
import { refreshScroller } from '../../../framework/scroller';
import { globals } from '../../../shell/globals';
import { call, settle, type CallAnswer } from '../../../services/call';
import { onControls } from '../common/controls';
import { SECOND_BOARD_LEVEL, THREADS_PAGE } from '../../../../contract/forum';
import './shared/entries';
import { THREAD_PICTURE, messageMarkup } from './shared/content';
import type { Markup } from '../../../framework/markup';
import { changePage } from '../../../framework/navigation';

type Summary = CallAnswer<'api.forum.list_thread'>['threads'][number] & { message?: Markup };

interface Board {
  idx: number;
  forum_name: string;
  /** The last list loaded for this board, absent until its first answer. */
  threads?: Summary[];
  total?: number;
}

interface BoardData {
  top_block: Board[] | false;
  active_top_block: number;
  threads: Summary[] | false;
  getActiveColor(i: number): string;
  header: Record<string, unknown>;
  view: { boards: Board[]; loading: boolean; entries: Summary[] };
}

const ACTIVE_COLOR = 'rgb(100, 173, 166)';
const COLOR = '#757a87';

/** Whether a board at `position` in the strip offers "+" to a user of `level`. */
export function offersNew(position: number, level: number): boolean {
  if (position === 0) return false;
  if (position === 1) return level >= SECOND_BOARD_LEVEL;
  return true;
}

/** Fills what a list entry shows: the built-in picture when the thread has none, the message's markup. */
function prepared(threads: Summary[]): Summary[] {
  for (const t of threads) {
    if (!t.image) t.image = THREAD_PICTURE;
    t.message = messageMarkup(t.post_message);
  }
  return threads;
}

defineScreen('page_forum_blocklist', markup, function (page: HTMLElement) {
  let built = false;
  let newShown = false;
  const pagedata: BoardData = {
    top_block: false,
    active_top_block: -1,
    threads: false,
    getActiveColor: (i: number) => (i === pagedata.active_top_block ? ACTIVE_COLOR : COLOR),
    header: { title: '江湖', show_new: true, show_menu: true },
    view: { boards: [], loading: true, entries: [] },
  };

  const scroller = () => page.querySelector<HTMLElement>('[data-name="scroller"]');

  function region(id: string): void {
    const boards = pagedata.top_block || [];
    pagedata.view = { boards, loading: pagedata.threads === false, entries: pagedata.threads || [] };
    const el = page.querySelector<HTMLElement>(`[data-template-id="${id}"]`);
    if (el) renderTemplate(el, pagedata);
  }

  /** The header's "+" as the chosen board allows it. */
  function applyNew(): void {
    const button = page.querySelector<HTMLElement>('.vela-header [data-name="new"]');
    if (button) button.style.display = newShown ? '' : 'none';
  }

  function load(position: number, pageIndex = 0): void {
    const boards = pagedata.top_block;
    const board = boards ? boards[position] : undefined;
    if (!board) return;
    void settle(call('api.forum.list_thread', { fid: board.idx, page_index: pageIndex, page_size: THREADS_PAGE }, { mask: false }), null)
      .then((answer) => {
        if (!answer) return;
        const fresh = prepared(answer.threads);
        if (pageIndex === 0) {
          board.threads = fresh;
        } else {
          // a later page: after what is shown, without the threads that moved down meanwhile
          const seen = new Set((board.threads ?? []).map((t) => t.idx));
          board.threads = [...(board.threads ?? []), ...fresh.filter((t) => !seen.has(t.idx))];
        }
        board.total = answer.total;
        // an answer for a board no longer chosen updates its cache only
        if (pagedata.active_top_block !== position) return;
        pagedata.threads = board.threads;
        region('threads');
        refreshScroller(scroller(), { supportPullDown: true, supportPullUp: board.threads.length < answer.total });
      });
  }

  function choose(position: number): void {
    const boards = pagedata.top_block;
    if (!boards || !boards[position]) return;
    if (position !== pagedata.active_top_block) {
      newShown = offersNew(position, Number(globals.liveness) || 0);
      applyNew();
      pagedata.active_top_block = position;
      region('forum-strip');
      pagedata.threads = boards[position]!.threads ?? false;
      region('threads');
    }
    load(position);
  }

  function refresh(): void {
    void settle(call('api.forum.list_block', { fup: 0 }, { mask: false }), null).then((answer) => {
      if (!answer) return;
      pagedata.top_block = answer.list;
      pagedata.active_top_block = -1;
      region('forum-strip');
      if (answer.list.length > 0) choose(0);
    });
  }

  on(page, 'pageinitdata', () => {
    if (built) return undefined;
    built = true;
    return pagedata;
  });
  on(page, 'template-finished', (event) => {
    if (event.target === page) applyNew();
  });
  on(page, 'pageshow', () => {
    if (pagedata.active_top_block !== -1) {
      // the user may have signed in, out or as someone else meanwhile: "+" follows the level now
      newShown = offersNew(pagedata.active_top_block, Number(globals.liveness) || 0);
      applyNew();
      load(pagedata.active_top_block);
    } else {
      refresh();
    }
  });
  on(page, 'after-enhance', () => {
    refreshScroller(scroller(), { supportPullDown: true });
  });
  on(page, 'scroll-pulldown', () => {
    const position = pagedata.active_top_block;
    pagedata.active_top_block = -1;
    pagedata.threads = false;
    region('threads');
    if (position === -1) refresh();
    else choose(position);
  });
  on(page, 'scroll-pullup', () => {
    const position = pagedata.active_top_block;
    const board = pagedata.top_block ? pagedata.top_block[position] : undefined;
    if (!board?.threads || board.total === undefined || board.threads.length >= board.total) return;
    load(position, Math.floor(board.threads.length / THREADS_PAGE));
  });

  onControls(page, {
    'data-type': (_event, entry) => choose(Number(entry.getAttribute('data-value'))),
    'thread-view': (_event, entry) => {
      const boards = pagedata.top_block || [];
      changePage('page_forum_threadview', {
        tid: Number(entry.getAttribute('data-value')),
        target_type: entry.getAttribute('data-target-type') ?? '1',
        forum_name: boards[pagedata.active_top_block]?.forum_name ?? '',
      }, { transition: 'slide' });
    },
    new: () => {
      const boards = pagedata.top_block || [];
      const board = boards[pagedata.active_top_block];
      if (!board) return;
      changePage('page_forum_threadpost', { target_type: 1, fid: board.idx }, { transition: 'slide' });
    },
  });
});
