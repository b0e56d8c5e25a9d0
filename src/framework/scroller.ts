// The list scroller: momentum scrolling from @better-scroll/core, with our own pull logic on top.
// A pull past the top or the bottom by the threshold turns into `scroll-pulldown` or
// `scroll-pullup` at the end of the pull; two shared panels tell the user what releasing does.
// The momentum scroller is fetched with the first screen that has a scroller, not at start-up.
import type BScroll from '@better-scroll/core';
import { raise } from './events';
import { installAutoHeight } from './autoheight';

export const PULL_THRESHOLD = 40;

export interface ScrollerOptions {
  supportPullDown?: boolean;
  supportPullUp?: boolean;
  pullDownText?: [string, string];
  pullUpText?: [string, string];
  [key: string]: unknown;
}

export const DEFAULT_OPTIONS: Required<Pick<ScrollerOptions, 'supportPullDown' | 'supportPullUp' | 'pullDownText' | 'pullUpText'>> = {
  supportPullDown: false,
  supportPullUp: false,
  pullDownText: ['下拉刷新', '松开后刷新'],
  pullUpText: ['上拉加载更多', '松开后加载'],
};

export type PullAction = 'scroll-pulldown' | 'scroll-pullup';

export interface PanelView {
  height: number;
  text: string;
  flip: boolean;
  reset: boolean;
}

export interface PullView {
  down: PanelView;
  up: PanelView;
}

/**
 * The arithmetic of one scroller's pulls, free of the DOM: fed with the position reports, it says
 * how the panels look and which action is pending. `y` is the content's offset from its top
 * position (above 0 when pulled down past the top); `lowest` is the content's lowest position.
 */
export class PullTracker {
  pending: PullAction | null = null;
  readonly view: PullView = {
    down: { height: 0, text: '', flip: false, reset: false },
    up: { height: 0, text: '', flip: false, reset: false },
  };

  constructor(public options: ScrollerOptions = {}) {
    this.view.down.text = this.texts('down')[0];
    this.view.up.text = this.texts('up')[0];
  }

  private texts(which: 'down' | 'up'): [string, string] {
    const given = which === 'down' ? this.options.pullDownText : this.options.pullUpText;
    return Array.isArray(given) && given.length >= 2 ? given : which === 'down' ? DEFAULT_OPTIONS.pullDownText : DEFAULT_OPTIONS.pullUpText;
  }

  start(): void {
    this.pending = null;
    for (const panel of [this.view.down, this.view.up]) {
      panel.flip = false;
      panel.reset = false;
      panel.height = 0;
    }
  }

  report(y: number, lowest: number): void {
    const { down, up } = this.view;
    if (y > 0) {
      this.pull(down, y, this.texts('down'), 'scroll-pulldown');
      up.height = 0;
    } else if (y < lowest) {
      this.pull(up, lowest - y, this.texts('up'), 'scroll-pullup');
      down.height = 0;
    } else {
      down.height = 0;
      up.height = 0;
    }
  }

  private pull(panel: PanelView, distance: number, texts: [string, string], action: PullAction): void {
    panel.height = distance;
    if (distance < PULL_THRESHOLD) {
      panel.text = texts[0];
      return;
    }
    panel.text = texts[1];
    if (!panel.flip && !panel.reset) {
      // First time past the threshold in this pull: the mark stays even if the pull goes back.
      panel.flip = true;
      this.pending = action;
    }
  }

  /** The content springs back: a flipped panel turns into a resetting one. */
  springBack(): void {
    for (const panel of [this.view.down, this.view.up]) {
      if (panel.flip) {
        panel.flip = false;
        panel.reset = true;
      }
    }
  }

  /** The end of the scroll: answers the action to raise (once), and clears the marks. */
  end(): PullAction | null {
    const action = this.pending;
    this.pending = null;
    for (const panel of [this.view.down, this.view.up]) {
      panel.flip = false;
      panel.reset = false;
      panel.height = 0;
    }
    return action;
  }
}

// ---------------------------------------------------------------------------------------------
// The shared pull panels

let downPanel: HTMLElement | null = null;
let upPanel: HTMLElement | null = null;

function makePanel(className: string, arrow: string): HTMLElement {
  const panel = document.createElement('div');
  panel.className = className;
  panel.setAttribute('aria-hidden', 'true');
  panel.style.display = 'none';
  const icon = document.createElement('span');
  icon.className = 'vela-pull-arrow';
  icon.textContent = arrow;
  const label = document.createElement('span');
  label.className = 'vela-pull-label';
  panel.append(icon, label);
  document.body.appendChild(panel);
  return panel;
}

function ensurePanels(): void {
  if (!downPanel || !downPanel.isConnected) downPanel = makePanel('vela-pullDownPanel', '↓');
  if (!upPanel || !upPanel.isConnected) upPanel = makePanel('vela-pullUpPanel', '↑');
}

function placePanels(area: HTMLElement, options: ScrollerOptions): void {
  ensurePanels();
  const rect = area.getBoundingClientRect();
  if (options.supportPullDown && downPanel) {
    Object.assign(downPanel.style, { display: 'block', top: `${rect.top}px`, left: `${rect.left}px`, width: `${rect.width}px`, height: '0px', lineHeight: '0px' });
  }
  if (options.supportPullUp && upPanel) {
    Object.assign(upPanel.style, { display: 'block', top: '', bottom: `${window.innerHeight - rect.bottom}px`, left: `${rect.left}px`, width: `${rect.width}px`, height: '0px', lineHeight: '0px' });
  }
}

function paint(panel: HTMLElement | null, view: PanelView, supported: boolean): void {
  if (!panel || !supported) return;
  panel.style.height = `${view.height}px`;
  panel.style.lineHeight = `${view.height}px`;
  const label = panel.querySelector('.vela-pull-label');
  if (label) label.textContent = view.text;
  panel.classList.toggle('flip', view.flip);
  panel.classList.toggle('reset', view.reset);
}

function hidePanels(options: ScrollerOptions): void {
  for (const [panel, supported] of [[downPanel, options.supportPullDown], [upPanel, options.supportPullUp]] as const) {
    if (!panel) continue;
    panel.classList.remove('flip', 'reset');
    if (supported) {
      panel.style.display = 'none';
      panel.style.height = '0px';
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Scrollers

interface Scroller {
  bs: BScroll;
  tracker: PullTracker;
  options: ScrollerOptions;
}

const scrollers = new WeakMap<HTMLElement, Scroller>();
/**
 * The areas that have a scroller. The momentum scroller listens on the window, so a scroller whose
 * area a new rendering replaced would keep the old markup alive: it is destroyed at the next sweep.
 */
const live = new Set<HTMLElement>();
const storedOptions = new WeakMap<HTMLElement, ScrollerOptions>();

// Taps must reach these; the scroller prevents the touch defaults of everything else.
const TAP_TARGETS = /^(INPUT|TEXTAREA|BUTTON|SELECT|LABEL|SPAN|IMG|A|P|LI|DIV|H1|H2|H3|H4|H5)$/;

function axes(area: HTMLElement): { scrollX: boolean; scrollY: boolean } {
  if (area.classList.contains('vela-scroll')) return { scrollX: true, scrollY: true };
  if (area.classList.contains('vela-scroll-x')) return { scrollX: true, scrollY: false };
  return { scrollX: false, scrollY: true };
}

/** Keeps an axis scrollable even when the content fits, so that the area can always be pulled. */
function alwaysScrollable(bs: BScroll): void {
  const scroller = (bs as any).scroller;
  for (const [behavior, on] of [[scroller?.scrollBehaviorX, bs.options.scrollX], [scroller?.scrollBehaviorY, bs.options.scrollY]]) {
    if (!behavior || !on) continue;
    behavior.hooks.on('computeBoundary', (boundary: { minScrollPos: number; maxScrollPos: number }) => {
      if (boundary.maxScrollPos >= boundary.minScrollPos) boundary.maxScrollPos = boundary.minScrollPos - 0.5;
    });
  }
}

type ScrollerClass = typeof BScroll;
let ScrollerCtor: ScrollerClass | null = null;
let loadingCtor: Promise<void> | null = null;
const waiting = new Set<HTMLElement>();

/** Resolves once the momentum scroller is loaded (the scrollers waiting for it then exist). */
export function scrollerReady(): Promise<void> {
  if (ScrollerCtor) return Promise.resolve();
  if (!loadingCtor) {
    loadingCtor = import('@better-scroll/core').then(
      (mod) => {
        ScrollerCtor = mod.default;
        for (const area of Array.from(waiting)) {
          waiting.delete(area);
          if (!area.isConnected || scrollers.has(area)) continue;
          try {
            create(area, storedOptions.get(area) ?? { ...DEFAULT_OPTIONS });
          } catch (err) {
            console.error('creating a scroller failed', err);
          }
        }
      },
      (err) => {
        loadingCtor = null;
        console.error('loading the scroller failed', err);
      },
    );
  }
  return loadingCtor;
}

/** Destroys the scrollers whose areas have left the document. */
export function releaseDetachedScrollers(): void {
  for (const area of Array.from(live)) {
    if (area.isConnected) continue;
    live.delete(area);
    const scroller = scrollers.get(area);
    scrollers.delete(area);
    try {
      scroller?.bs.destroy();
    } catch (err) {
      console.error('destroying a scroller failed', err);
    }
  }
  for (const area of Array.from(waiting)) if (!area.isConnected) waiting.delete(area);
}

function create(area: HTMLElement, options: ScrollerOptions): Scroller | null {
  if (!area.firstElementChild) return null;
  releaseDetachedScrollers();
  if (!ScrollerCtor) {
    waiting.add(area);
    void scrollerReady();
    return null;
  }
  ensurePanels();
  const { scrollX, scrollY } = axes(area);
  const bs = new ScrollerCtor(area, {
    scrollX,
    scrollY,
    probeType: 3,
    bounce: true,
    click: false,
    preventDefault: true,
    preventDefaultException: { tagName: TAP_TARGETS },
    bindToWrapper: false,
  });
  alwaysScrollable(bs);
  bs.refresh();
  const tracker = new PullTracker(options);
  const scroller: Scroller = { bs, tracker, options };
  const lowest = () => (scrollY ? bs.maxScrollY : bs.maxScrollX);
  const position = (pos: { x: number; y: number }) => (scrollY ? pos.y : pos.x);
  bs.on('scrollStart', () => {
    tracker.options = scroller.options;
    tracker.start();
    placePanels(area, scroller.options);
    paint(downPanel, tracker.view.down, !!scroller.options.supportPullDown);
    paint(upPanel, tracker.view.up, !!scroller.options.supportPullUp);
  });
  bs.on('scroll', (pos: { x: number; y: number }) => {
    tracker.report(position(pos), lowest());
    paint(downPanel, tracker.view.down, !!scroller.options.supportPullDown);
    paint(upPanel, tracker.view.up, !!scroller.options.supportPullUp);
    raise(area, 'scroll', [pos], true);
  });
  bs.on('touchEnd', () => {
    tracker.springBack();
    paint(downPanel, tracker.view.down, !!scroller.options.supportPullDown);
    paint(upPanel, tracker.view.up, !!scroller.options.supportPullUp);
  });
  bs.on('scrollEnd', (pos: { x: number; y: number }) => {
    raise(area, 'scroll', [pos], true);
    const action = tracker.end();
    hidePanels(scroller.options);
    if (action) raise(area, action, [], true);
  });
  // The content moves by transform only. When the browser scrolls the area itself (a focused field
  // or an element brought into view), that offset moves over to the scroller, so the content shows
  // the same and the scroller's idea of its position stays true (pulls start from the real top).
  area.addEventListener('scroll', () => {
    const dy = area.scrollTop;
    const dx = area.scrollLeft;
    if (!dy && !dx) return;
    area.scrollTop = 0;
    area.scrollLeft = 0;
    const y = scrollY ? Math.min(0, Math.max(bs.maxScrollY, bs.y - dy)) : 0;
    const x = scrollX ? Math.min(0, Math.max(bs.maxScrollX, bs.x - dx)) : 0;
    bs.scrollTo(x, y, 0);
  }, { passive: true });
  area.addEventListener('wheel', (event) => {
    // Wheel scrolling for desktop browsers, within the content's bounds.
    const dy = event.deltaY;
    const dx = event.deltaX;
    const y = Math.min(0, Math.max(bs.maxScrollY, bs.y - dy));
    const x = Math.min(0, Math.max(bs.maxScrollX, bs.x - dx));
    if (y !== bs.y || x !== bs.x) {
      event.preventDefault();
      bs.scrollTo(scrollX ? x : 0, scrollY ? y : 0, 0);
    }
  }, { passive: false });
  scrollers.set(area, scroller);
  live.add(area);
  return scroller;
}

/**
 * Stores `options` on `area`; refreshes its scroller with them when it exists, else creates it
 * (at once when the momentum scroller is loaded, else as soon as it is).
 */
export function refreshScroller(area: HTMLElement | null | undefined, options: ScrollerOptions = {}): BScroll | null {
  if (!area) return null;
  const merged: ScrollerOptions = { ...DEFAULT_OPTIONS, ...storedOptions.get(area), ...options };
  storedOptions.set(area, merged);
  const existing = scrollers.get(area);
  if (existing) {
    existing.options = merged;
    existing.tracker.options = merged;
    existing.bs.refresh();
    return existing.bs;
  }
  return create(area, merged)?.bs ?? null;
}

/** Scrolls `area` back to its start (screens do it when they show a first page). */
export function scrollToTop(area: HTMLElement, time = 0): void {
  scrollers.get(area)?.bs.scrollTo(0, 0, time);
}

/** Refreshes the scrollers inside `root` (after the body was sized, after a screen was shown). */
export function refreshScrollersIn(root: Element): void {
  for (const area of Array.from(root.querySelectorAll<HTMLElement>('.vela-scroll-y, .vela-scroll-x, .vela-scroll'))) {
    scrollers.get(area)?.bs.refresh();
  }
}

/** Widget creation: scrollers for the marked areas and the auto-height text areas inside `root`. */
export function createWidgets(root: Element): void {
  releaseDetachedScrollers();
  const areas = Array.from(root.querySelectorAll<HTMLElement>('.vela-scroll-y, .vela-scroll-x, .vela-scroll'));
  if (root instanceof HTMLElement && root.matches('.vela-scroll-y, .vela-scroll-x, .vela-scroll')) areas.unshift(root);
  for (const area of areas) {
    try {
      refreshScroller(area);
    } catch (err) {
      console.error('creating a scroller failed', err);
    }
  }
  installAutoHeight(root);
}
