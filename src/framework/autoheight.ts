// The auto-height text area: an element of class vela-autoheight holding a text area whose visible
// rows follow its text between the attributes min-rows (default 1) and max-rows (default 5).

const bound = new WeakSet<HTMLTextAreaElement>();

function rowsOf(holder: Element, attr: string, fallback: number): number {
  const n = parseInt(holder.getAttribute(attr) ?? '', 10);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

function overflows(area: HTMLTextAreaElement): boolean {
  return area.scrollHeight > area.clientHeight;
}

/** Fits the rows of `area` to its text. */
export function fitRows(area: HTMLTextAreaElement, min: number, max: number): void {
  if (max < min) max = min;
  let rows = Math.min(Math.max(Number(area.rows) || min, min), max);
  area.rows = rows;
  while (rows > min && !overflows(area)) {
    area.rows = rows - 1;
    if (overflows(area)) {
      area.rows = rows; // that step made the text overflow: take it back
      break;
    }
    rows -= 1;
  }
  while (rows < max && overflows(area)) {
    rows += 1;
    area.rows = rows;
  }
  area.style.overflowY = rows >= max && overflows(area) ? 'auto' : 'hidden';
}

function onKeyUp(event: Event): void {
  const area = event.currentTarget as HTMLTextAreaElement;
  const holder = area.closest('.vela-autoheight');
  if (!holder) return;
  fitRows(area, rowsOf(holder, 'min-rows', 1), rowsOf(holder, 'max-rows', 5));
  // The body is sized again for the new height of the form.
  window.dispatchEvent(new Event('resize'));
}

/** Binds the auto-height text areas inside `root` (once each). */
export function installAutoHeight(root: Element): void {
  const holders = Array.from(root.querySelectorAll('.vela-autoheight'));
  if (root.matches('.vela-autoheight')) holders.unshift(root);
  for (const holder of holders) {
    const area = holder.matches('textarea') ? (holder as HTMLTextAreaElement) : holder.querySelector('textarea');
    if (!area || bound.has(area)) continue;
    bound.add(area);
    area.addEventListener('keyup', onKeyUp);
    area.addEventListener('input', onKeyUp);
    if (!Number(area.rows) || Number(area.rows) < rowsOf(holder, 'min-rows', 1)) area.rows = rowsOf(holder, 'min-rows', 1);
  }
}
