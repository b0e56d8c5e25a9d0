// Loading: screens and sub-templates that are not in the document yet are fetched through the
// loader, and the sub-templates that templates include render into placeholders once they are in.
import { raise } from './events';
import { loadScreen } from './loader';
import { markTrusted } from './markup';

/** Loads screen or sub-template `id` when it is not present yet, then runs `cont`. */
export function loadPage(id: string, cont: () => void): void {
  if (document.getElementById(id)) {
    cont();
    return;
  }
  void loadScreen(id).then((loaded) => {
    if (!loaded) return;
    try {
      cont();
    } catch (err) {
      console.error(`work after loading ${id} failed`, err);
    }
  });
}

/** Render data of sub-templates, by sub-template id (the last include wins). */
export const subTemplateData = new Map<string, unknown>();
/** Render data attached to the sub-template copies placed into screens. */
export const attachedData = new WeakMap<Element, unknown>();
let lastStamp = '';
const usedThisStamp = new Set<number>();

function placeholderId(): string {
  const stamp = String(Date.now());
  if (stamp !== lastStamp) {
    lastStamp = stamp;
    usedThisStamp.clear();
  }
  let n = Math.floor(Math.random() * 10000);
  while (usedThisStamp.has(n) && usedThisStamp.size < 10000) n = Math.floor(Math.random() * 10000);
  usedThisStamp.add(n);
  return `inc_${stamp}_${n}`;
}

/** Called from templates: answers a placeholder for sub-template `id`, rendered with `data`. */
export function include(id: string, data?: unknown) {
  const value = data === undefined ? {} : data;
  const pid = placeholderId();
  const sub = document.getElementById(String(id));
  if (sub) {
    subTemplateData.set(String(id), value);
  } else {
    loadPage(String(id), () => {
      subTemplateData.set(String(id), value);
      const holder = document.getElementById(pid)?.closest('.vela-page');
      if (holder) raise(holder, 'template-end');
    });
  }
  const safeId = String(id).replace(/[^A-Za-z0-9_-]/g, '');
  return markTrusted(`<div id="${pid}" data-template-wait="${safeId}"></div>`);
}
