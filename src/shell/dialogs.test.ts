// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { alert, confirm, dialogOpen, prompt, resetDialogs } from './dialogs';

const box = () => document.querySelector<HTMLElement>('[role="alertdialog"]');
const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('[role="alertdialog"] button')];
/**
 * The event starts at the focused element and bubbles, but dialogs.ts handles it in the capture
 * phase on the document, so a key works wherever focus is.
 */
const key = (k: string) => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));

// Queue and open dialog are module state shared by the tests; resetDialogs drops both without
// running any callback.
beforeEach(() => {
  resetDialogs();
  document.body.replaceChildren();
});

describe('dialogs', () => {
  it('an alert is labelled, modal, shows text as text and has focus on its button', () => {
    alert('<b>手机号码</b><br/>不能为空', undefined, '注意');
    const dialog = box()!;
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)!.textContent).toBe('注意');
    expect(dialog.querySelector('b')).toBeNull();
    // Only the break tag is converted, to a newline; the bold tag stays as literal characters
    // because the message is set through textContent.
    expect(dialog.querySelector('.kivora-dialog-message')!.textContent).toBe('<b>手机号码</b>\n不能为空');
    expect(document.activeElement).toBe(buttons()[0]);
    expect(buttons()[0].textContent).toBe('确定');
  });

  it('a confirmation answers the 1-based index of its named buttons; Escape answers 0', () => {
    const answers: number[] = [];
    confirm('确定退出吗？', (i) => answers.push(i), '退出', ['退出', '取消']);
    expect(buttons().map((b) => b.textContent)).toEqual(['退出', '取消']);
    // The second button has position 1 and close() receives i + 1, hence the answer 2.
    buttons()[1].click();
    // Labels given as one string are split at the comma, giving two buttons here.
    confirm('再来', (i) => answers.push(i), '', '好,不好');
    key('Escape');
    expect(answers).toEqual([2, 0]);
    expect(dialogOpen()).toBe(false);
  });

  it('dialogs asked for while one is open wait their turn', () => {
    const order: string[] = [];
    alert('一', () => order.push('一'));
    alert('二', () => order.push('二'));
    expect(document.querySelectorAll('[role="alertdialog"]')).toHaveLength(1);
    buttons()[0].click();
    // close() shows the next queued dialog before the click returns, so no waiting is needed.
    expect(box()!.textContent).toContain('二');
    buttons()[0].click();
    expect(order).toEqual(['一', '二']);
    expect(box()).toBeNull();
  });

  it('a prompt gives the typed text with the button pressed', () => {
    const cb = vi.fn();
    prompt('备注', cb, '修改备注', ['确定', '取消'], '老王');
    // With an input present, show() focuses it instead of the first button.
    const input = document.activeElement as HTMLInputElement;
    expect(input.value).toBe('老王');
    input.value = '小王';
    buttons()[0].click();
    expect(cb).toHaveBeenCalledWith({ buttonIndex: 1, input1: '小王' });
  });

  it('a callback that throws does not block the next dialog', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // close() catches and logs this error, then still calls next(); the console is stubbed only to
    // keep the output quiet.
    alert('一', () => { throw new Error('x'); });
    alert('二');
    buttons()[0].click();
    expect(box()!.textContent).toContain('二');
    errors.mockRestore();
  });
});
