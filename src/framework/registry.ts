// The registry of controllers and shared operations, addressed by dotted names
// ("page.activity.view", "page.common.header", "com.corvane.sp.toast.show").

type Level = { [key: string]: Level | ((...args: any[]) => any) };

const root: Level = {};

/** Stores `fn` under the dotted `name`, creating the intermediate levels. */
export function declare(name: string, fn: (...args: any[]) => any): void {
  const parts = name.split('.');
  let level = root;
  for (const part of parts.slice(0, -1)) {
    const next = level[part];
    if (typeof next !== 'object' || next === null) level[part] = {};
    level = level[part] as Level;
  }
  level[parts[parts.length - 1]] = fn;
}

/** The function stored under `name`, or undefined. */
export function lookup<T extends (...args: any[]) => any = (...args: any[]) => any>(name: string): T | undefined {
  let value: Level | ((...args: any[]) => any) | undefined = root;
  for (const part of name.split('.')) {
    if (typeof value !== 'object' || value === null) return undefined;
    value = value[part];
  }
  return typeof value === 'function' ? (value as T) : undefined;
}

/** A screen or sub-template id, `page_<area>_<name>`. */
export const SCREEN_ID = /^page_([a-z0-9]+)_([a-z0-9]+)$/;

/** A screen's controller: called once with the screen element when it is first shown. */
export type ScreenController = (page: HTMLElement) => void;

const definitions = new Map<string, string>();

/**
 * Defines a screen once, by its id: `page_club_view` lives in `page/club/view.ts`, its controller
 * is declared as `page.club.view`, and its markup (the element with that id) is what the loader
 * appends. The list of built screens is made from these definitions at build time.
 */
export function defineScreen(id: string, markup: string, controller: ScreenController): void {
  if (!SCREEN_ID.test(id)) throw new Error(`not a screen id: ${id}`);
  definitions.set(id, markup);
  declare(id.replace(/_/g, '.'), controller);
}

/** The markup of a screen defined with `defineScreen`. */
export function definedMarkup(id: string): string | undefined {
  return definitions.get(id);
}

/** Work named per screen, run when the moment it is named for comes; a failure is logged as `what`. */
function screenWork(what: string): { name(id: string, work: () => void): void; run(id: string): void } {
  const works = new Map<string, () => void>();
  return {
    name: (id, work) => {
      works.set(id, work);
    },
    run: (id) => {
      const work = works.get(id);
      if (!work) return;
      try {
        work();
      } catch (err) {
        console.error(`the ${what} of ${id} failed`, err);
      }
    },
  };
}

const preparations = screenWork('preparation');

/**
 * Work that readies screen `id`'s first rendering while its opening waits for something else (a
 * start waiting for the token check): its pictures asked for ahead, say.
 */
export function onPrepare(id: string, work: () => void): void {
  preparations.name(id, work);
}

/** Screen `id` is in the document and is about to open. */
export function prepare(id: string): void {
  preparations.run(id);
}

const openings = screenWork('opening work');

/**
 * Work to start the moment screen `id` is first asked for, beside its loading and first rendering
 * (a list's first page, say, so that it is there when the screen is).
 */
export function onOpening(id: string, work: () => void): void {
  openings.name(id, work);
}

/** Screen `id` is asked for and is not in the document yet. */
export function opening(id: string): void {
  openings.run(id);
}
