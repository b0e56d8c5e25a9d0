// The page toolkit: every screen is an element of class vela-page and exactly one is visible.
// Screen changes run a short CSS transition and keep a history bound to the browser's History API,
// so the browser's own back and forward (and the shell's back key, which calls goBack) walk the
// same entries. Entries carry the screen id and their index; the index tells back from forward.
import { raise } from './events';

export type Transition = 'none' | 'slide' | 'slideup';

export interface ShowOptions {
  transition?: Transition | string;
  /** false: the new screen takes the current history entry's place. */
  changeHash?: boolean;
}

interface Entry {
  id: string;
  transition: string;
}

interface HistoryState {
  velaPage: string;
  velaIndex: number;
}

const ACTIVE = 'vela-page-active';
const TRANSITION_MS = 250;
const DUMMY = 'dummy_page';

let started = false;
let active: HTMLElement | null = null;
let entries: Entry[] = [];
let index = 0;
const initHooks: Array<() => void> = [];
let finishRunning: (() => void) | null = null;

/** Runs `fn` once the toolkit has started (at once, in a later turn, when it already has). */
export function onToolkitInit(fn: () => void): void {
  if (started) setTimeout(fn, 0);
  else initHooks.push(fn);
}

/** The visible screen; the empty `dummy_page` until the first screen change. */
export function toolkitActivePage(): HTMLElement | null {
  return active;
}

function isState(value: unknown): value is HistoryState {
  return !!value && typeof value === 'object' && typeof (value as HistoryState).velaPage === 'string'
    && typeof (value as HistoryState).velaIndex === 'number';
}

/** Starts the toolkit on the document: the initial screen becomes active and owns the first entry. */
export function startToolkit(): void {
  if (started) return;
  started = true;
  const first = (document.getElementById(DUMMY) as HTMLElement | null)
    ?? (document.querySelector('.vela-page') as HTMLElement | null);
  for (const page of Array.from(document.querySelectorAll<HTMLElement>('.vela-page'))) page.classList.remove(ACTIVE);
  active = first;
  if (first) first.classList.add(ACTIVE);
  entries = [{ id: first?.id ?? '', transition: 'none' }];
  index = 0;
  history.replaceState({ velaPage: entries[0].id, velaIndex: 0 } satisfies HistoryState, '');
  window.addEventListener('popstate', onPopState);
  for (const fn of initHooks.splice(0)) {
    try {
      fn();
    } catch (err) {
      console.error('toolkit start-up hook failed', err);
    }
  }
}

/** Test support: forget everything so a fresh document can be started again. */
export function resetToolkit(): void {
  if (started) window.removeEventListener('popstate', onPopState);
  started = false;
  active = null;
  entries = [];
  index = 0;
  finishRunning = null;
  initHooks.length = 0;
}

/** The number of the current history entry (0 for the first). */
export function historyIndex(): number {
  return index;
}

/** Shows `page`. The active screen is not shown again: no transition and no new entry. */
export function showPage(page: HTMLElement, options: ShowOptions = {}): void {
  if (!started) startToolkit();
  if (page === active) return;
  const transition = String(options.transition ?? 'none');
  const entry: Entry = { id: page.id, transition };
  // The empty initial screen is no place to come back to: the first real screen takes its entry.
  const replace = options.changeHash === false || active?.id === DUMMY;
  if (replace) {
    entries[index] = entry;
    history.replaceState({ velaPage: page.id, velaIndex: index } satisfies HistoryState, '');
  } else {
    entries.length = index + 1;
    index += 1;
    entries.push(entry);
    history.pushState({ velaPage: page.id, velaIndex: index } satisfies HistoryState, '');
  }
  swap(page, transition, false);
}

/** One entry back in the history; nothing on the first entry (the client does not leave itself). */
export function goBack(): void {
  if (index > 0) history.back();
}

function onPopState(event: PopStateEvent): void {
  const state = event.state;
  if (!isState(state)) return;
  const target = document.getElementById(state.velaPage);
  const back = state.velaIndex < index;
  // Back plays the transition of the entry being left, reversed; forward plays the entry's own.
  const transition = back ? entries[index]?.transition ?? 'none' : entries[state.velaIndex]?.transition ?? 'none';
  index = state.velaIndex;
  if (!entries[index]) entries[index] = { id: state.velaPage, transition: 'none' };
  if (!target || target === active) return;
  swap(target as HTMLElement, transition, back);
}

function swap(to: HTMLElement, transition: string, reverse: boolean): void {
  // A change while another is still moving finishes the earlier one first.
  if (finishRunning) finishRunning();
  const from = active;
  active = to;
  // The first screen of a start has nothing to move in over: it shows at once, and paints as it shows.
  const animated = (transition === 'slide' || transition === 'slideup') && from?.id !== DUMMY;
  const finish = () => {
    if (finishRunning !== finish) return;
    finishRunning = null;
    clearTimeout(timer);
    for (const el of [from, to]) {
      if (el) el.classList.remove('vela-in', 'vela-out', 'vela-reverse', 'vela-slide', 'vela-slideup');
    }
    if (from && from !== to) from.classList.remove(ACTIVE);
    if (from && from !== to) raise(from, 'pagehide', [{ nextPage: to }]);
    raise(to, 'pageshow', [{ prevPage: from }]);
  };
  finishRunning = finish;
  let timer: ReturnType<typeof setTimeout> | undefined;
  to.classList.add(ACTIVE);
  if (animated && from) {
    const kind = transition === 'slide' ? 'vela-slide' : 'vela-slideup';
    for (const el of [from, to]) {
      el.classList.add(kind);
      if (reverse) el.classList.add('vela-reverse');
    }
    from.classList.add('vela-out');
    to.classList.add('vela-in');
    timer = setTimeout(finish, TRANSITION_MS);
  } else {
    finish();
  }
}

const WIDGETS: Record<string, string> = {
  button: 'vela-ui-button',
  checkbox: 'vela-ui-checkbox',
  radio: 'vela-ui-radio',
  textbox: 'vela-ui-textbox',
};

/** Gives the toolkit look to the controls marked by data-type inside `root`; others keep theirs. */
export function enhanceWidgets(root: Element): void {
  const marked = Array.from(root.querySelectorAll<HTMLElement>('[data-type]'));
  if (root instanceof HTMLElement && root.hasAttribute('data-type')) marked.unshift(root);
  for (const el of marked) {
    const cls = WIDGETS[el.getAttribute('data-type') ?? ''];
    if (cls) el.classList.add(cls);
  }
}
