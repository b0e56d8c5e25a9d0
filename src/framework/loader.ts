// The screen loader: a screen page_<area>_<name> lives in applications/page/<area>/<name>.ts, which
// brings its styles and defines the screen (`defineScreen`, or a finder's `defineFinder`) with its
// markup and controller; older modules export `markup` and declare their controller themselves.
// Modules are imported lazily, one chunk per screen, so start-up fetches only what it shows.
import screens from 'virtual:kivora-screens';
import { registerTemplateMarkup } from './template';
import { definedMarkup, SCREEN_ID } from './registry';

export interface ScreenModule {
  markup?: string;
}

type ModuleLoader = () => Promise<unknown>;

/**
 * The defined screens' ids are known at once; their loaders come in a table of their own, fetched
 * with the first screen that needs it (the client's start-up registers its start screens by hand,
 * so showing the first screen waits for no table).
 */
const screenIds = new Set<string>(screens);
/** Loaders registered by hand: screens the entry brings along, test fixtures, a shell's screens. */
const loaders = new Map<string, ModuleLoader>();
let table: Promise<Record<string, ModuleLoader>> | null = null;

function screenTable(): Promise<Record<string, ModuleLoader>> {
  table ??= import('virtual:kivora-screen-table').then((m) => m.default, (err) => {
    table = null;
    throw err;
  });
  return table;
}

/**
 * Modules already loaded, kept so that opening a screen loaded ahead goes on at once: the browser
 * answers a repeated `import()` only in a later task, which after a touch waits for the next frame.
 */
const loadedModules = new Map<string, unknown>();

function loadModule(id: string): Promise<unknown> {
  if (loadedModules.has(id)) return Promise.resolve(loadedModules.get(id));
  const own = loaders.get(id);
  const loading = own ? own() : screenTable().then((loadersById) => {
    const load = loadersById[id];
    if (!load) throw new Error(`no module for ${id}`);
    return load();
  });
  return loading.then((mod) => {
    loadedModules.set(id, mod);
    return mod;
  });
}

const inFlight = new Map<string, Promise<boolean>>();

/**
 * Adds a screen's loader by hand: one that is not in applications/page (test fixtures, screens of a
 * native shell), or one whose module is to load without waiting for the table of screens.
 */
export function registerPage(id: string, load: ModuleLoader): void {
  if (!SCREEN_ID.test(id)) throw new Error(`not a screen id: ${id}`);
  loaders.set(id, load);
  loadedModules.delete(id);
}

/** Whether `id` names a screen or sub-template that can be loaded. */
export function isRegisteredPage(id: unknown): boolean {
  return typeof id === 'string' && SCREEN_ID.test(id) && (loaders.has(id) || screenIds.has(id));
}

function appendMarkup(id: string, markup: string): boolean {
  if (document.getElementById(id)) return true;
  const holder = document.createElement('template');
  holder.innerHTML = markup.trim();
  const elements = Array.from(holder.content.children);
  const screen = elements.find((el) => el.id === id);
  if (!screen) {
    console.error(`the markup of ${id} has no element with that id`);
    return false;
  }
  // A defined screen needs not spell its loader name: it follows from the id.
  if (definedMarkup(id) !== undefined && !screen.hasAttribute('vela-loader') && !screen.querySelector('[vela-handler]')) {
    screen.setAttribute('vela-loader', id.replace(/_/g, '.'));
  }
  for (const el of elements) {
    if (!el.id || !document.getElementById(el.id)) document.body.appendChild(el);
  }
  return true;
}

const prefetched = new Set<string>();

/**
 * Fetches and runs the module of screen `id` ahead of its first opening (a touch on a link to it,
 * an idle moment on a screen that links to it), so that opening it later waits for nothing but the
 * rendering. The markup joins the document only when the screen is opened.
 */
export function prefetchScreen(id: string): void {
  if (prefetched.has(id) || !isRegisteredPage(id)) return;
  if (typeof document !== 'undefined' && document.getElementById(id)) return;
  prefetched.add(id);
  loadModule(id).catch(() => prefetched.delete(id));
}

/**
 * Loads the module of screen `id` once and appends its markup to the document. Resolves true when
 * the screen's element is present afterwards; failures go to the console and resolve false.
 */
export function loadScreen(id: string): Promise<boolean> {
  if (typeof document !== 'undefined' && document.getElementById(id)) return Promise.resolve(true);
  if (!isRegisteredPage(id)) {
    console.error(`unknown screen: ${String(id)}`);
    return Promise.resolve(false);
  }
  let pending = inFlight.get(id);
  if (!pending) {
    pending = loadModule(id).then(
      (mod) => {
        const markup = (mod as ScreenModule | null)?.markup ?? definedMarkup(id);
        if (typeof markup !== 'string') {
          console.error(`the module of ${id} exports no markup`);
          return false;
        }
        // The template engine compiles the sources as written, not as the document re-parses them.
        return Promise.resolve(registerTemplateMarkup(markup)).then(
          () => appendMarkup(id, markup),
          (err) => {
            console.error(`the templates of ${id} cannot be read`, err);
            return false;
          },
        );
      },
      (err) => {
        console.error(`loading ${id} failed`, err);
        return false;
      },
    ).finally(() => inFlight.delete(id));
    inFlight.set(id, pending);
  }
  return pending;
}
