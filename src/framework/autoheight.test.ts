// @vitest-environment happy-dom
import { expect, test, vi } from 'vitest';
import { installAutoHeight } from './autoheight';

const LINE = 20;

/** A text area with a simple layout: each row and each line of text is 20 px high. */
function setUp(attrs = '') {
  document.body.innerHTML = `<div class="vela-autoheight" ${attrs}><textarea></textarea></div>`;
  const area = document.querySelector('textarea')!;
  // The test environment does no layout, so both heights are computed here. They are getters
  // because fitRows changes rows and measures again after each step.
  Object.defineProperty(area, 'clientHeight', { get: () => Number(area.rows) * LINE });
  Object.defineProperty(area, 'scrollHeight', { get: () => Math.max(Number(area.rows), area.value.split('\n').length) * LINE });
  installAutoHeight(document.body);
  const type = (text: string) => {
    area.value = text;
    area.dispatchEvent(new Event('keyup'));
  };
  return { area, type };
}

test('grows with each line up to five rows, then scrolls; shrinks back to one row', () => {
  const { area, type } = setUp();
  const resized = vi.fn();
  window.addEventListener('resize', resized);
  const rows: Array<[number, string]> = [];
  for (const n of [1, 2, 5, 6, 2, 1]) {
    // Six lines need 120 px against the 100 px of five rows, so the area stays at five and
    // scrolls. Back at two lines it shrinks row by row, tries one row, finds 40 px over 20 px and
    // returns to two.
    type(Array.from({ length: n }, (_, i) => `line ${i}`).join('\n'));
    rows.push([Number(area.rows), area.style.overflowY]);
  }
  expect(rows).toEqual([[1, 'hidden'], [2, 'hidden'], [5, 'hidden'], [5, 'auto'], [2, 'hidden'], [1, 'hidden']]);
  expect(resized).toHaveBeenCalled();
});

test('min-rows and max-rows bound the rows', () => {
  const { area, type } = setUp('min-rows="2" max-rows="3"');
  // One line would fit a single row, but shrinking stops at min-rows. The four lines below need 80
  // px where three rows give 60 px, hence the scrolling.
  type('a');
  expect(Number(area.rows)).toBe(2);
  type('a\nb\nc\nd');
  expect([Number(area.rows), area.style.overflowY]).toEqual([3, 'auto']);
});
