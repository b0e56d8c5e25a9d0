// Alerts, two-button confirmations and prompts as the shell's own dialogs, one at a time as the
// page's dialogs are. The shell's dialogs have an accepting and a cancelling button, and dismissing
// one (the back key) answers the cancelling one: so a single button or a pair whose second button
// cancels go there, and the page shows the others and any the shell fails to show.
import type { DialogPlugin } from '@capacitor/dialog';
import type { DialogRequest, ShellDialogs } from '../dialogs';

export type Dialog = Pick<DialogPlugin, 'alert' | 'confirm' | 'prompt'>;

/** What the shell's dialog answered, as the page dialog's button index (1-based) and text. */
type Answer = [number, string];

function ask(dialog: Dialog, { title, message, buttons, input }: DialogRequest): Promise<Answer> {
  if (buttons.length === 1) return dialog.alert({ title, message, buttonTitle: buttons[0] }).then(() => [1, '']);
  const [okButtonTitle, cancelButtonTitle] = buttons;
  if (input) {
    return dialog.prompt({ title, message, okButtonTitle, cancelButtonTitle, inputText: input.value })
      .then((result) => (result.cancelled ? [2, ''] : [1, result.value ?? '']));
  }
  return dialog.confirm({ title, message, okButtonTitle, cancelButtonTitle }).then((result) => [result.value ? 1 : 2, '']);
}

export function shellDialogs(dialog: Dialog): ShellDialogs {
  let last: Promise<unknown> = Promise.resolve();
  return (request, inPage) => {
    const { buttons } = request;
    const pair = buttons.length === 2 && buttons[1] === '取消';
    if (!pair && (buttons.length !== 1 || request.input)) return false;
    last = last.then(() => ask(dialog, request)).then(([index, text]) => {
      try {
        request.answer(index, text);
      } catch (err) {
        console.error('dialog callback failed', err);
      }
    }, inPage);
    return true;
  };
}
