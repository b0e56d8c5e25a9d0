// Steps the journeys share: the service and the browser of a file, the phones of a group of tests,
// users, activities and clubs made through the service, the ways to a screen, a form filled in, a
// list's pull and drag, a picture from the library, and what the page asked. `harness.ts` has the
// service and the browser themselves; `screens.ts` the single taps, dialogs and waits these steps
// are made of.
import { afterAll, beforeAll } from 'vitest';
import type SQLite from 'better-sqlite3';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  launchBrowser, phoneContext, registerUser, scrollerAtRest, shanghaiDay, startService, touchDrag, watchErrors, withDatabase, type Service,
} from './harness';
import { answerDialog, signIn, tap, waitActive } from './screens';

// ---- the service and the browser of a file ------------------------------------------------------

/** A phone of the journeys: its browser context, its page and the page errors seen on it. */
export interface Phone { context: BrowserContext; page: Page; errors: string[] }

export interface PhoneOptions {
  /** Sets up the context before its page opens (routes that stand in for the settings, say). */
  prepare?: (context: BrowserContext) => Promise<void>;
  /** Watches the page before it loads anything; what it notes in `errors` counts as the page's errors. */
  watch?: (page: Page, errors: string[]) => void;
  /** `errors` also collects the console's errors, not only the page's uncaught ones. */
  consoleErrors?: boolean;
  /** The client's service worker runs (it is blocked otherwise, so routes see every request). */
  serviceWorker?: boolean;
}

/** A phone on which nothing is loaded yet (its page is blank). */
export async function blankPhone(browser: Browser, service: Service, options: PhoneOptions = {}): Promise<Phone> {
  const context = await phoneContext(browser, service, undefined, options.serviceWorker ? 'allow' : 'block');
  if (options.prepare) await options.prepare(context);
  const page = await context.newPage();
  let errors: string[];
  if (options.consoleErrors) {
    errors = watchErrors(page);
  } else {
    errors = [];
    page.on('pageerror', (err) => errors.push(String(err)));
  }
  options.watch?.(page, errors);
  return { context, page, errors };
}

/** A phone signed in as `user`, on the home guide. */
export async function signedInPhone(browser: Browser, service: Service, user: { mobile: string; password: string },
  options: PhoneOptions = {}): Promise<Phone> {
  const phone = await blankPhone(browser, service, options);
  await phone.page.goto('/');
  await signIn(phone.page, user.mobile, user.password);
  await waitActive(phone.page, 'page_find_guide');
  return phone;
}

/** The local service and Chromium of one file's journeys; both are there from its first test on. */
export interface Journey {
  /** The running service (the object is filled in when the service has started). */
  readonly service: Service;
  readonly browser: Browser;
  /** Works on the service's database (set-up and checks a journey cannot make through the client). */
  database<T>(work: (db: SQLite.Database) => T): T;
  /** A phone signed in as `user`, on the home guide. */
  phone(user: { mobile: string; password: string }, options?: PhoneOptions): Promise<Phone>;
  /** A phone on which nothing is loaded yet. */
  blankPhone(options?: PhoneOptions): Promise<Phone>;
}

/**
 * Starts the local service on a temporary database and Chromium before the first test of the file
 * (hooks registered first run first: a file's own `beforeAll` finds both running), and closes both
 * after its last test. `service` and the helpers may be taken out of the answer at once.
 */
export function useJourney(options: { seed?: boolean; env?: Record<string, string> } = {}): Journey {
  const service = {} as Service;
  let browser: Browser | undefined;
  beforeAll(async () => {
    Object.assign(service, await startService(options));
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    if (service.close) await service.close();
  });
  const journey: Journey = {
    service,
    get browser() {
      if (!browser) throw new Error('the journey has not started: use its browser from a hook or a test');
      return browser;
    },
    database: (work) => withDatabase(service, work),
    phone: (user, phoneOptions) => signedInPhone(journey.browser, service, user, phoneOptions),
    blankPhone: (phoneOptions) => blankPhone(journey.browser, service, phoneOptions),
  };
  return journey;
}

/**
 * Phones for the tests of the enclosing `describe`: each opened before its first test, all closed
 * after its last. The answer's phones are filled in when they open, so they may be taken out of it
 * at once (`const { a, b } = usePhones(...)`).
 */
export function usePhones<K extends string>(open: Record<K, () => Promise<Phone>>): Record<K, Phone> {
  const names = Object.keys(open) as K[];
  const phones = Object.fromEntries(names.map((name) => [name, {} as Phone])) as Record<K, Phone>;
  beforeAll(async () => {
    for (const name of names) Object.assign(phones[name], await open[name]());
  });
  afterAll(async () => {
    for (const name of names) await phones[name].context?.close();
  });
  return phones;
}

// ---- users, activities and clubs made through the service ----------------------------------------

/** A user of a journey: the sign-in, and what the service answered to the registration. */
export interface User { mobile: string; password: string; uid: number; token: string; nick: string }

/** A user still to be registered with `registerUsers`. */
export function user(mobile: string, password: string, nick = ''): User {
  return { mobile, password, uid: 0, token: '', nick };
}

/** Registers each user through the service, notes its id and token, and gives it its nickname. */
export async function registerUsers(service: Service, users: User[]): Promise<void> {
  for (const u of users) {
    const made = await registerUser(service, u.mobile, u.password);
    u.uid = made.uid;
    u.token = made.token;
    if (u.nick) withDatabase(service, (db) => db.prepare('UPDATE users SET nick_name = ? WHERE id = ?').run(u.nick, u.uid));
  }
}

/**
 * An activity form the service accepts, for activities made straight through the service: three
 * days from today at 10:00 for two hours, at a hall in Changning, free and open to all, organised
 * by the holder of `mobile`; `over` changes or adds fields.
 */
export function activityForm(mobile: string, over: Record<string, unknown> = {}): Record<string, unknown> {
  const start = shanghaiDay(3).replace(/-/g, '');
  return {
    activity_name: '直接创建的活动', activity_start_date: start, activity_end_date: start, activity_time: `${start}100000000`,
    activity_time_hm: '10:00', activity_duration: '2', city: '上海市', address: '长宁区球馆', mobile,
    tel: '', player_limit: '', public_target: '0', charge_type: '0', charge: '0', cid: 0, icon: '',
    longitude: 121.44, latitude: 31.2, brief: '简介', ...over,
  };
}

/**
 * A club form the service accepts, for clubs made straight through the service: a free club at a
 * hall in Changning, open to all, reached at `mobile`; `over` changes or adds fields.
 */
export function clubForm(name: string, mobile: string, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    club_name: name, city: '上海市', address: '长宁区球馆', public_target: '0', mobile, tel: '',
    charge: '0', player_limit: '', icon: '', brief: '简介', brief_media: '', longitude: 121.44, latitude: 31.2, ...over,
  };
}

// ---- ways to a screen ---------------------------------------------------------------------------

/** Starts the client afresh on `screen` with `args` (the start fragment and query), and waits for it. */
export async function openOn(page: Page, screen: string, args: Record<string, string | number> = {}): Promise<void> {
  const query = new URLSearchParams(Object.entries(args).map(([k, v]) => [k, String(v)])).toString();
  await page.goto('about:blank');
  await page.goto(`/${query ? `?${query}` : ''}#${screen}`);
  await waitActive(page, screen);
}

/** Taps the home guide's entry (a tile, or a role under them) of `screen` and waits for the screen. */
export async function openFromGuide(page: Page, screen: string): Promise<void> {
  await tap(page, `#page_find_guide [vela-target="${screen}"]`);
  await waitActive(page, screen);
}

/** The screens the footer's tabs lead to. */
const TAB_SCREENS = {
  news: 'page_news_list', forum: 'page_forum_blocklist', find: 'page_find_guide', contacts: 'page_contacts_list', my: 'page_my_friend',
} as const;

/** Taps the tab `tag` in the footer of the screen in front and waits for the tab's screen. */
export async function footerTab(page: Page, tag: keyof typeof TAB_SCREENS): Promise<void> {
  await page.locator(`.vela-page-active .kv-tab[data-tag="${tag}"]`).tap();
  await waitActive(page, TAB_SCREENS[tag]);
}

/** "发现更多" on the home guide: the find hub. */
export async function openFindHub(page: Page): Promise<void> {
  await tap(page, '#page_find_guide [data-name="enter"]');
  await waitActive(page, 'page_find_list');
}

/** Opens the side menu of `screen` by its header button and waits until it has slid in all the way. */
export async function openSideMenu(page: Page, screen: string): Promise<void> {
  await tap(page, `#${screen} [data-name="menu"]`);
  await page.waitForFunction((sel) => {
    const el = document.querySelector<HTMLElement>(sel);
    return !!el && el.getBoundingClientRect().width >= window.innerWidth - 1;
  }, `#${screen} .kv-menu`);
}

/** A detail screen in front with its record shown (its card's name is there). */
export async function detailShown(page: Page, screen: string): Promise<void> {
  await waitActive(page, screen);
  await page.locator(`#${screen} .ka-card-name`).waitFor({ timeout: 15000 });
}

/** The texts of the action and management buttons of an activity's or a club's detail. */
export function detailButtons(page: Page, screen: string): Promise<string[]> {
  return page.locator(`#${screen} .ka-actions button, #${screen} .ka-manage button`).allTextContents();
}

// ---- a change of user ----------------------------------------------------------------------------

/** Signs out through the side menu of `screen` ("切换账号" and its confirmation): the login screen is in front. */
export async function signOutFrom(page: Page, screen: string): Promise<void> {
  await tap(page, `#${screen} [data-name="menu"]`);
  await page.locator(`#${screen} .kv-menu [data-name="exit_login"][data-session="in"]`).tap();
  await answerDialog(page, '确定要切换账号吗？');
  await waitActive(page, 'page_account_login');
}

/**
 * From now on checks every change of the document: each moment the screen in front shows one of
 * `texts`, a visible unread dot, or a picture whose address holds `picture` is noted. The answer
 * reads what was noted.
 */
export async function watchFrontScreen(page: Page, traces: { texts: string[]; picture?: string }): Promise<() => Promise<string[]>> {
  await page.evaluate(({ texts, picture }) => {
    const seen: string[] = [];
    (window as unknown as { __seen: string[] }).__seen = seen;
    const check = () => {
      const front = document.querySelector<HTMLElement>('.vela-page.vela-page-active');
      if (!front) return;
      const text = front.innerText;
      for (const t of texts) if (text.includes(t)) seen.push(`${front.id}: ${t}`);
      for (const badge of Array.from(front.querySelectorAll<HTMLElement>('.kv-badge[data-name="unread"]'))) {
        if (badge.style.display !== 'none' && getComputedStyle(badge).display !== 'none') seen.push(`${front.id}: unread dot`);
      }
      if (picture) for (const img of Array.from(front.querySelectorAll('img'))) if ((img.getAttribute('src') ?? '').includes(picture)) seen.push(`${front.id}: ${picture}`);
    };
    new MutationObserver(check).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  }, { texts: traces.texts, picture: traces.picture ?? '' });
  return () => page.evaluate(() => (window as unknown as { __seen: string[] }).__seen);
}

// ---- forms, lists and pictures ------------------------------------------------------------------

/** Types `fields` into the text fields and text areas of `form` by their names, in the order given. */
export async function fillFields(page: Page, form: string, fields: Record<string, string>): Promise<void> {
  for (const [name, value] of Object.entries(fields)) await page.fill(`${form} :is(input, textarea)[name="${name}"]`, value);
}

/**
 * A real touch pull on the scroller of `screen`, down from `from` pixels below its top by `distance`;
 * resolves once the pull has asked the service for `act` again.
 */
export async function pullToReload(page: Page, screen: string, act: string, from = 40, distance = 400): Promise<void> {
  const box = await page.locator(`${screen} [data-name="scroller"]`).boundingBox();
  if (!box) throw new Error('no scroller');
  const asked = page.waitForRequest((r) => r.url().includes(`act=${act}`));
  await touchDrag(page, box.x + box.width / 2, box.y + from, box.y + from + distance);
  await asked;
}

/**
 * Drags the scroller `selector` by `dy` (down from near its top when positive, up from near its
 * bottom when negative, `inset` pixels in) and waits until it has come to rest.
 */
export async function dragList(page: Page, selector: string, dy: number, inset = 40): Promise<void> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`no ${selector}`);
  const y0 = dy > 0 ? box.y + inset : box.y + box.height - inset;
  await touchDrag(page, box.x + box.width / 2, y0, y0 + dy);
  await scrollerAtRest(page, selector);
}

/**
 * After a tap that raised the source dialog: "相册" in it, then `picture` in the file chooser of the
 * photo library.
 */
export async function pictureFromAlbum(page: Page, picture: Buffer, name = 'picture.jpg'): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[role="alertdialog"]').getByRole('button', { name: '相册' }).tap();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: picture });
}

// ---- what the page asked -----------------------------------------------------------------------

/** A geosearch request of the page, with its answer. */
export interface Search { url: URL; kind: 'nearby' | 'local'; params: URLSearchParams; answer: Promise<any> }

/** Collects the page's geosearch requests (nearby and local), in order, with their answers. */
export function watchSearches(page: Page): Search[] {
  const searches: Search[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    const m = /\/geosearch\/v3\/(nearby|local)$/.exec(url.pathname);
    if (!m) return;
    searches.push({
      url, kind: m[1] as 'nearby' | 'local', params: url.searchParams,
      answer: request.response().then((r) => r?.json()).catch(() => null),
    });
  });
  return searches;
}

/** Collects the bodies of the page's requests of the call `act`, in order. */
export function watchCalls(page: Page, act: string): Array<Record<string, unknown>> {
  const bodies: Array<Record<string, unknown>> = [];
  page.on('request', (request) => {
    if (request.url().includes(`act=${act}`)) bodies.push(JSON.parse(request.postData() ?? '{}'));
  });
  return bodies;
}

/** Collects the addresses of the page's requests to the geocoder (a place turned into its position), in order. */
export function watchGeocoding(page: Page): URL[] {
  const asked: URL[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/geocoder/v2/forward')) asked.push(new URL(request.url()));
  });
  return asked;
}
