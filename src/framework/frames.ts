// Work that can wait for the next frame: a first show paints before it runs.

/** Longest wait for a frame: a document that is not drawn (a hidden tab) still gets the work done. */
const FRAME_WAIT_MS = 100;

/**
 * Runs `fn` once, in the task after the next frame has been drawn (or after FRAME_WAIT_MS when no
 * frame comes), so that it does not hold up what that frame shows.
 */
export function afterNextFrame(fn: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(fallback);
    fn();
  };
  const fallback = setTimeout(run, FRAME_WAIT_MS);
  requestAnimationFrame(() => setTimeout(run, 0));
}

/**
 * Runs `fn` once a shown screen has settled: in the task after the frame that follows the next one.
 * What a screen does not show (a closed menu's pictures, modules for later screens) waits this
 * long, so that the moments right after a first show stay free for input and for what it shows.
 */
export function afterShowSettles(fn: () => void): void {
  afterNextFrame(() => afterNextFrame(fn));
}
