// The chooser: a modal list over the active screen from which the user picks one coded value.
import { html } from './text';
import { clickEvent } from './tap';
import { toolkitActivePage as activePage } from './toolkit';

export type ChooseCallback = (text: string, key: unknown) => void;

interface Item {
  shown: string;
  text: string;
  key: unknown;
}

function itemsOf(options: unknown, keyField: string, textField: string): Item[] {
  if (Array.isArray(options)) {
    return options.map((entry) => {
      const e = (entry ?? {}) as Record<string, unknown>;
      const text = e[textField] === undefined || e[textField] === null ? '' : String(e[textField]);
      return { shown: text, text, key: e[keyField] };
    });
  }
  if (options && typeof options === 'object') {
    return Object.entries(options as Record<string, unknown>).map(([mapKey, value], position) => ({
      shown: value === undefined || value === null ? '' : String(value),
      text: mapKey,
      key: position,
    }));
  }
  return [];
}

/**
 * Shows the chooser with `options` (a list of entries, or a map) over the active screen. The
 * callback gets the chosen item's text and key; a tap outside the items closes it without a choice.
 * Called as choose(options, callback) or choose(options, keyField, textField, callback).
 */
export function choose(options: unknown, ...rest: Array<string | ChooseCallback | undefined | null>): HTMLElement | null {
  const callback = rest.find((r): r is ChooseCallback => typeof r === 'function');
  const names = rest.filter((r): r is string => typeof r === 'string');
  const keyField = names[0] || 'key';
  const textField = names[1] || 'value';
  const screen = activePage() ?? document.body;
  const items = itemsOf(options, keyField, textField);

  const mask = document.createElement('div');
  mask.className = 'vela-mask';
  const popup = document.createElement('div');
  popup.className = 'vela-selector';
  popup.setAttribute('role', 'dialog');
  popup.setAttribute('aria-modal', 'true');
  const title = document.createElement('div');
  title.className = 'vela-selector-title';
  title.textContent = '请选择';
  const list = document.createElement('ul');
  list.className = 'vela-selector-list';
  list.setAttribute('role', 'listbox');
  popup.append(title, list);
  mask.appendChild(popup);

  for (const item of items) {
    const li = document.createElement('li');
    li.className = 'vela-selector-item';
    li.setAttribute('role', 'option');
    li.innerHTML = html(item.shown, false);
    li.addEventListener(clickEvent, (event) => {
      event.stopPropagation();
      event.preventDefault();
      mask.remove();
      try {
        callback?.(item.text, item.key);
      } catch (err) {
        console.error('the chooser callback failed', err);
      }
    });
    list.appendChild(li);
  }
  mask.addEventListener(clickEvent, (event) => {
    event.stopPropagation();
    event.preventDefault();
    mask.remove();
  });
  screen.appendChild(mask);

  // Height: up to 70% of the window, scrolling inside beyond that.
  const first = list.firstElementChild as HTMLElement | null;
  const itemHeight = first ? first.offsetHeight : 0;
  const limit = window.innerHeight * 0.7;
  if (items.length * itemHeight > limit) {
    list.style.height = `${limit}px`;
    list.style.overflowY = 'auto';
  } else {
    list.style.height = `${items.length * itemHeight + items.length}px`;
  }
  popup.style.left = `${Math.max(0, (window.innerWidth - popup.offsetWidth) / 2)}px`;
  popup.style.top = `${Math.max(0, (window.innerHeight - popup.offsetHeight) / 2)}px`;
  return mask;
}
