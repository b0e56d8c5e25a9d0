// Alerts, two-button confirmations and prompts as the shell's own dialogs, one at a time as the
// page's dialogs are. Dismissing one (the back key) answers its cancelling button.
import type { DialogPlugin } from '@capacitor/dialog';
import type { Service } from '../bridge';

export type Dialog = Pick<DialogPlugin, 'alert' | 'confirm' | 'prompt'>;

export function dialogsService(dialog: Dialog): Service {
  let last: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(show: () => Promise<T>): Promise<T> => {
    const shown = last.then(show);
    last = shown.catch(() => undefined);
    return shown;
  };
  const text = (value: unknown) => String(value ?? '');
  return {
    alert([message, title, button], success, failure) {
      inTurn(() => dialog.alert({ title: text(title), message: text(message), buttonTitle: text(button) }))
        .then(() => success(), failure);
    },
    confirm([message, title, buttons], success, failure) {
      const [okButtonTitle, cancelButtonTitle] = (buttons as string[]).map(text);
      inTurn(() => dialog.confirm({ title: text(title), message: text(message), okButtonTitle, cancelButtonTitle }))
        .then((result) => success(result.value ? 1 : 2), failure);
    },
    prompt([message, title, buttons, inputText], success, failure) {
      const [okButtonTitle, cancelButtonTitle] = (buttons as string[]).map(text);
      inTurn(() => dialog.prompt({
        title: text(title), message: text(message), okButtonTitle, cancelButtonTitle, inputText: text(inputText),
      })).then((result) => success({
        buttonIndex: result.cancelled ? 2 : 1,
        input1: result.cancelled ? '' : text(result.value),
      }), failure);
    },
  };
}
