// Changes that fail or are given up. A change shows its screen once the rendering it waits for has
// finished; a rendering that fails, or the back key aborting the calls the change waits for,
// abandons it, so that a later rendering renders in place but shows nothing.
import { off, on, type ScreenHandler } from './events';
import { ReportedFailure } from './failure';
import { toolkitActivePage } from './toolkit';

/** One-time "show the screen" handlers of changes still waiting for their rendering. */
const waitingShows = new Map<HTMLElement, Set<ScreenHandler>>();
/** Counts abandonments: a change whose screen was still loading goes on only in its own count. */
let changeCount = 0;

/** The count of abandonments so far; a change goes on only while it is unchanged. */
export function abandonments(): number {
  return changeCount;
}

/** Shows `page` through `show` once its rendering has finished, unless the change is abandoned first. */
export function showWhenRendered(page: HTMLElement, show: () => void): void {
  const once: ScreenHandler = () => {
    off(page, 'template-finished', once);
    waitingShows.get(page)?.delete(once);
    show();
  };
  if (!waitingShows.has(page)) waitingShows.set(page, new Set());
  waitingShows.get(page)!.add(once);
  on(page, 'template-finished', once);
}

/** A change whose rendering failed is abandoned: its screen is not shown by a later rendering. */
export function abandonShows(page: HTMLElement): void {
  const shows = waitingShows.get(page);
  if (!shows) return;
  for (const show of shows) off(page, 'template-finished', show);
  shows.clear();
}

/** Render data that failed: the change is abandoned; a failure the user was told of logs nothing. */
export function renderDataFailed(page: HTMLElement, err: unknown): void {
  abandonShows(page);
  if (!(err instanceof ReportedFailure)) console.error(`render data of ${page.id} failed`, err);
}

/**
 * Abandons every change not shown yet (the back key aborted the calls they wait for): a rendering
 * that still arrives renders in place but shows nothing. Before any screen is shown nothing is
 * abandoned, or the client would stay on its empty start screen.
 */
export function abandonPendingChanges(): void {
  const current = toolkitActivePage();
  if (!current || current.id === 'dummy_page') return;
  changeCount += 1;
  for (const page of waitingShows.keys()) abandonShows(page);
}
