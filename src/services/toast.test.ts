// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lookup } from '../framework/registry';
import { markTrusted } from '../framework/markup';
import { toast } from './toast';

/**
 * Toasts in document order, oldest first, because each is appended to the stack.
 */
const shown = () => [...document.querySelectorAll('.vela-toast-stack .vela-toast')];

// Emptying the body detaches a stack left by an earlier test; the module notices that it is no
// longer connected and builds a new one.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.replaceChildren();
});
afterEach(() => vi.useRealTimers());

describe('toast', () => {
  // Importing the toast module is what registers the name. At 1999 ms the text still stands, at
  // 2000 ms it goes, and the empty stack goes with it.
  it('is declared as com.corvane.sp.toast.show and lasts 2000 ms by default', () => {
    lookup('com.corvane.sp.toast.show')!('已保存');
    vi.advanceTimersByTime(1999);
    expect(shown().map((t) => t.textContent)).toEqual(['已保存']);
    vi.advanceTimersByTime(1);
    expect(shown()).toEqual([]);
    expect(document.querySelector('.vela-toast-stack')).toBeNull();
  });

  it('toasts at the same time stack; each goes after its own duration', () => {
    toast('一', 1000);
    toast('二', 3000);
    expect(shown().map((t) => t.textContent)).toEqual(['一', '二']);
    vi.advanceTimersByTime(1000);
    expect(shown().map((t) => t.textContent)).toEqual(['二']);
  });

  // No time passes here, so the first toast is still up and the marked one is at index 1.
  it('a text shows as text; only marked markup is inserted as markup', () => {
    toast('<img src=x onerror=alert(1)>');
    expect(document.querySelector('.vela-toast img')).toBeNull();
    expect(shown()[0].textContent).toBe('<img src=x onerror=alert(1)>');
    toast(markTrusted('<b>好</b>'));
    expect(shown()[1].querySelector('b')?.textContent).toBe('好');
  });
});
