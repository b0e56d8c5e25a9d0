// The busy overlay: covers the screen and takes all input while any holder holds it. Server calls,
// uploads and the geosearch client each hold it for their own work, so one finishing never removes
// an overlay that another still needs.
let holders = 0;
/** Holds taken before the last reset release nothing. */
let generation = 0;
let element: HTMLElement | null = null;

function swallow(event: Event): void {
  event.stopPropagation();
  if (event.cancelable && event.type !== 'touchstart') event.preventDefault();
}

function show(): void {
  if (element || typeof document === 'undefined') return;
  element = document.createElement('div');
  element.className = 'vela-overlay';
  element.setAttribute('aria-busy', 'true');
  element.setAttribute('aria-label', '加载中');
  const loader = document.createElement('div');
  loader.className = 'vela-loading';
  element.append(loader);
  for (const name of ['touchstart', 'touchmove', 'touchend', 'tap', 'click', 'mousedown', 'mouseup', 'wheel']) {
    element.addEventListener(name, swallow, { passive: false });
  }
  document.body.append(element);
}

function hide(): void {
  element?.remove();
  element = null;
}

/** Holds the overlay; the returned function releases this hold (a second call does nothing). */
export function holdOverlay(): () => void {
  holders += 1;
  if (holders === 1) show();
  let released = false;
  const taken = generation;
  return () => {
    if (released || taken !== generation) return;
    released = true;
    holders -= 1;
    if (holders === 0) hide();
  };
}

export function overlayShown(): boolean {
  return holders > 0;
}

/** Removes every hold (tests). */
export function resetOverlay(): void {
  holders = 0;
  generation += 1;
  hide();
}
