// The toast: a short message near the bottom of the window, removed after its duration. Toasts
// shown at the same time stand on top of each other.
import { declare } from '../framework/registry';
import { isMarkup } from '../framework/markup';

let stack: HTMLElement | null = null;

function stackElement(): HTMLElement {
  if (stack && stack.isConnected) return stack;
  stack = document.createElement('div');
  stack.className = 'vela-toast-stack';
  stack.setAttribute('role', 'status');
  stack.setAttribute('aria-live', 'polite');
  document.body.append(stack);
  return stack;
}

/**
 * Shows `message` for `duration` ms (2000 when not given). A text is shown as text; only a value
 * marked as markup by the markup layer is inserted as markup.
 */
export function toast(message: unknown, duration?: number): HTMLElement {
  const ms = typeof duration === 'number' && Number.isFinite(duration) && duration >= 0 ? duration : 2000;
  const box = document.createElement('div');
  box.className = 'vela-toast';
  if (isMarkup(message)) box.innerHTML = (message as { html: string }).html;
  else box.textContent = String(message ?? '');
  const holder = stackElement();
  holder.append(box);
  setTimeout(() => {
    box.remove();
    if (stack && !stack.childElementCount) {
      stack.remove();
      stack = null;
    }
  }, ms);
  return box;
}

declare('com.corvane.sp.toast.show', (message: unknown, duration?: number) => {
  toast(message, duration);
});
