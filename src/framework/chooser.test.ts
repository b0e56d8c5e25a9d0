// @vitest-environment happy-dom
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { choose } from './chooser';
import { clickEvent } from './tap';
import { resetToolkit, startToolkit } from './toolkit';

const ITEM = 44;

beforeEach(() => {
  document.body.innerHTML = '<div id="dummy_page" class="vela-page"></div>';
  resetToolkit();
  startToolkit();
  // With this height the chooser's limit is 667 * 0.7, about 466.9 px, so ten items of 44 px (440)
  // would still fit and eleven (484) would scroll.
  Object.defineProperty(window, 'innerHeight', { value: 667, configurable: true });
  Object.defineProperty(window, 'innerWidth', { value: 375, configurable: true });
  // happy-dom has no layout: every chooser item is 44 px high.
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    // The list height comes from the first item's height times the number of items, so this value
    // decides which branch runs; the popup itself measures 0.
    return this.classList.contains('vela-selector-item') ? ITEM : 0;
  });
});

const entries = (n: number) => Array.from({ length: n }, (_, i) => ({ key: String(i), value: `item ${i}` }));
/**
 * The event has to bubble: a tap on the title closes the chooser only through the listener on the
 * mask around it.
 */
const tap = (el: Element) => el.dispatchEvent(new Event(clickEvent, { bubbles: true, cancelable: true }));

describe('chooser height', () => {
  // Three items take 3 * 44 = 132 px, under the limit, so the list gets 135px and no overflow
  // style. Thirty would take 1320 px and are capped. The expected cap repeats the chooser's own
  // multiplication so that the floating-point text matches exactly.
  test.each([
    ['3 entries fit: their height plus a pixel each', 3, `${3 * ITEM + 3}px`, ''],
    ['30 entries scroll inside 70% of the window', 30, `${667 * 0.7}px`, 'auto'],
  ])('%s', (_label, n, height, overflow) => {
    choose(entries(n), () => {});
    const list = document.querySelector<HTMLElement>('.vela-selector-list')!;
    expect(list.style.height).toBe(height);
    expect(list.style.overflowY).toBe(overflow);
  });
});

describe('choosing', () => {
  test('the mask sits on the active screen with the title; a tap on an item closes and answers text and key', () => {
    const cb = vi.fn();
    choose([{ id: 9, name: '<b>Club</b>' }], 'id', 'name', cb);
    const mask = document.querySelector('#dummy_page > .vela-mask')!;
    expect(mask.querySelector('.vela-selector-title')!.textContent).toBe('请选择');
    const item = mask.querySelector('.vela-selector-item')!;
    // The name is escaped for display, while the callback below still gets the raw text.
    expect(item.innerHTML).toBe('&lt;b&gt;Club&lt;/b&gt;');
    tap(item);
    expect(document.querySelector('.vela-mask')).toBeNull();
    expect(cb).toHaveBeenCalledWith('<b>Club</b>', 9);
  });

  test.each(['.vela-mask', '.vela-selector-title'])('a tap on %s closes without a choice', (selector) => {
    const cb = vi.fn();
    choose(entries(2), cb);
    tap(document.querySelector(selector)!);
    expect(document.querySelector('.vela-mask')).toBeNull();
    expect(cb).not.toHaveBeenCalled();
  });

  test('a map shows its texts and answers the map key with the position', () => {
    const cb = vi.fn();
    // For a map the callback's first argument is the map key, not the text shown. Keys such as
    // "01" keep their insertion order, whereas integer-like keys such as "1" would be listed in
    // ascending order.
    choose({ '01': '男', '02': '女' }, cb);
    const items = document.querySelectorAll('.vela-selector-item');
    expect(Array.from(items).map((i) => i.textContent)).toEqual(['男', '女']);
    tap(items[1]);
    expect(cb).toHaveBeenCalledWith('02', 1);
  });

  test('key and value are the default fields', () => {
    const cb = vi.fn();
    choose([{ key: '1', value: '男' }], cb);
    tap(document.querySelector('.vela-selector-item')!);
    expect(cb).toHaveBeenCalledWith('男', '1');
  });
});
