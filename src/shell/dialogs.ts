// Modal dialogs shown in the page: alert, confirmation with named buttons and a text prompt.
// Accessible: role="alertdialog", aria-modal, labelled by the title and described by the message,
// real buttons, focus moved in and kept inside, Escape cancels. Dialogs asked for while one is
// open wait their turn. A native shell may show them as its own dialogs instead (`setShellDialogs`).

export interface PromptResult {
  /** 1-based index of the button pressed; 0 when dismissed with Escape. */
  buttonIndex: number;
  input1: string;
}

export interface DialogRequest {
  title: string;
  message: string;
  buttons: string[];
  input?: { value: string };
  /** Button index given for Escape; absent: Escape does nothing. */
  escape: number;
  answer: (index: number, text: string) => void;
}

const queue: DialogRequest[] = [];
let current: { request: DialogRequest; root: HTMLElement; restore: Element | null } | null = null;
let sequence = 0;

function labelsOf(labels: string[] | string | undefined, fallback: string[]): string[] {
  if (Array.isArray(labels)) return labels.length ? labels.map(String) : fallback;
  if (typeof labels === 'string' && labels !== '') return labels.split(',');
  return fallback;
}

/** Message texts may carry break tags; they show as line breaks, everything else as text. */
function messageText(message: unknown): string {
  return String(message ?? '').replace(/<br\s*\/?>/gi, '\n');
}

function show(request: DialogRequest): void {
  const id = `kivora-dialog-${++sequence}`;
  const root = document.createElement('div');
  root.className = 'kivora-dialog-mask';
  const box = document.createElement('div');
  box.className = 'kivora-dialog';
  box.setAttribute('role', 'alertdialog');
  box.setAttribute('aria-modal', 'true');
  box.setAttribute('aria-labelledby', `${id}-title`);
  box.setAttribute('aria-describedby', `${id}-message`);
  const title = document.createElement('h2');
  title.className = 'kivora-dialog-title';
  title.id = `${id}-title`;
  title.textContent = request.title;
  const message = document.createElement('p');
  message.className = 'kivora-dialog-message';
  message.id = `${id}-message`;
  message.textContent = request.message;
  box.append(title, message);
  let input: HTMLInputElement | null = null;
  if (request.input) {
    input = document.createElement('input');
    input.type = 'text';
    input.className = 'kivora-dialog-input';
    input.value = request.input.value;
    input.setAttribute('aria-labelledby', `${id}-message`);
    input.addEventListener('keydown', (event) => {
      if (event.key === 'Enter') {
        event.preventDefault();
        close(1);
      }
    });
    box.append(input);
  }
  const row = document.createElement('div');
  row.className = 'kivora-dialog-buttons';
  request.buttons.forEach((label, i) => {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'kivora-dialog-button';
    button.textContent = label;
    button.addEventListener('click', (event) => {
      event.stopPropagation();
      close(i + 1);
    });
    row.append(button);
  });
  box.append(row);
  root.append(box);
  // Touches on the mask must not reach the screen below.
  for (const name of ['touchstart', 'touchend', 'tap', 'click', 'mousedown']) {
    root.addEventListener(name, (event) => {
      if (!box.contains(event.target as Node)) {
        event.stopPropagation();
        if (name !== 'touchstart') event.preventDefault();
      }
    });
  }
  current = { request, root, restore: document.activeElement };
  document.body.append(root);
  const first = input ?? row.querySelector('button');
  first?.focus();
}

function close(index: number): void {
  if (!current) return;
  const { request, root, restore } = current;
  const text = root.querySelector('input')?.value ?? '';
  current = null;
  root.remove();
  if (restore instanceof HTMLElement && restore.isConnected) restore.focus();
  try {
    request.answer(index, text);
  } catch (err) {
    console.error('dialog callback failed', err);
  }
  next();
}

function next(): void {
  if (current) return;
  const request = queue.shift();
  if (request) show(request);
}

/**
 * A native shell's own dialogs: shows `request` and answers it as the page's dialog would, or
 * answers false when it cannot show it; `inPage` shows it in the page after all.
 */
export type ShellDialogs = (request: DialogRequest, inPage: () => void) => boolean;

let shellDialogs: ShellDialogs | null = null;

export function setShellDialogs(fn: ShellDialogs | null): void {
  shellDialogs = fn;
}

function enqueue(request: DialogRequest): void {
  const inPage = () => {
    queue.push(request);
    next();
  };
  if (!shellDialogs?.(request, inPage)) inPage();
}

function onKey(event: KeyboardEvent): void {
  if (!current) return;
  if (event.key === 'Escape') {
    event.preventDefault();
    event.stopImmediatePropagation();
    if (current.request.escape >= 0) close(current.request.escape);
    return;
  }
  if (event.key === 'Tab') {
    const focusable = [...current.root.querySelectorAll<HTMLElement>('input, button')];
    if (!focusable.length) return;
    const at = focusable.indexOf(document.activeElement as HTMLElement);
    const to = event.shiftKey ? (at <= 0 ? focusable.length - 1 : at - 1) : (at + 1) % focusable.length;
    event.preventDefault();
    focusable[to].focus();
  }
}

let listening = false;
function listen(): void {
  if (listening || typeof document === 'undefined') return;
  listening = true;
  // Capture: the dialog sees Escape before the back key does.
  document.addEventListener('keydown', onKey, true);
}

/** True while a dialog is shown. */
export function dialogOpen(): boolean {
  return current !== null;
}

/** Dismisses the open dialog as Escape does (the back key while a dialog is open). */
export function cancelDialog(): boolean {
  if (!current) return false;
  if (current.request.escape >= 0) close(current.request.escape);
  return true;
}

/** Modal alert; `callback` runs when it is dismissed. */
export function alert(message: unknown, callback?: () => void, title = '提示', button = '确定'): void {
  listen();
  enqueue({
    title,
    message: messageText(message),
    buttons: [button],
    escape: 1,
    answer: () => callback?.(),
  });
}

/** Confirmation; `callback` gets the 1-based index of the button pressed (0 when dismissed). */
export function confirm(message: unknown, callback?: (buttonIndex: number) => void, title = '确认',
  buttonLabels?: string[] | string): void {
  listen();
  enqueue({
    title,
    message: messageText(message),
    buttons: labelsOf(buttonLabels, ['确定', '取消']),
    escape: 0,
    answer: (index) => callback?.(index),
  });
}

/** Text prompt; `callback` gets the button index (0 when dismissed) and the text typed. */
export function prompt(message: unknown, callback?: (result: PromptResult) => void, title = '请输入',
  buttonLabels?: string[] | string, defaultText = ''): void {
  listen();
  enqueue({
    title,
    message: messageText(message),
    buttons: labelsOf(buttonLabels, ['确定', '取消']),
    input: { value: defaultText },
    escape: 0,
    answer: (index, text) => callback?.({ buttonIndex: index, input1: index === 0 ? '' : text }),
  });
}

/** Closes every dialog without answering (tests). */
export function resetDialogs(): void {
  queue.length = 0;
  current?.root.remove();
  current = null;
}
