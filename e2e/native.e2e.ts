// The client inside the native shell: the built client in Chromium with the native runtime's object
// and plugins standing in (every call recorded), against the real local service. The shell's
// preferences, geolocation, camera, file system, device, network, status bar, dialogs and app events
// serve; the browser's own storage, position and file chooser are never touched.
import { beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { allowConsole, expectAccessible } from './harness';
import { signIn, waitActive } from './screens';
import { footerTab, openSideMenu, registerUsers, useJourney, usePhones, user, watchCalls } from './steps';

const journey = useJourney({ seed: false });
const { service, database } = journey;
const A = user('13966660001', 'pass_n1', '原生球友');

/** The phone's position the fake geolocation gives (WGS84, People's Square). */
const FIX = { longitude: 121.4737, latitude: 31.2304 };

/**
 * The native runtime as the shell puts it on the window before the page's scripts: the platform,
 * the plugins' method lists, and the calls into them, answered here and recorded. The stored
 * preferences live in the session's storage so that a reload finds them, as a restart would.
 */
function fakeNativeShell({ photo, fix, platform }: {
  photo: string; fix: { longitude: number; latitude: number }; platform: string;
}): void {
  // Not in the blank page a new tab starts with, whose storage is out of reach.
  if (location.protocol === 'about:') return;
  const w = window as any;
  const calls: Array<{ plugin: string; method: string; options: any }> = [];
  const used: string[] = [];
  const life: string[] = [];
  // The browser's own facilities, watched before anything of the page runs.
  const local = window.localStorage;
  for (const name of ['getItem', 'setItem', 'removeItem', 'clear', 'key'] as const) {
    const original = Storage.prototype[name] as (...args: unknown[]) => unknown;
    (Storage.prototype as any)[name] = function (this: Storage, ...args: unknown[]) {
      if (this === local) used.push(`localStorage.${name}`);
      return original.apply(this, args);
    };
  }
  for (const name of ['getCurrentPosition', 'watchPosition'] as const) {
    const original = Geolocation.prototype[name] as (...args: unknown[]) => unknown;
    (Geolocation.prototype as any)[name] = function (this: Geolocation, ...args: unknown[]) {
      used.push(`geolocation.${name}`);
      return original.apply(this, args);
    };
  }
  const click = HTMLInputElement.prototype.click;
  HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
    if (this.type === 'file') used.push('file input');
    return click.call(this);
  };
  document.addEventListener('pause', () => life.push('pause'));
  document.addEventListener('resume', () => life.push('resume'));
  // The live-events stream's openings and closings.
  const Source = window.EventSource;
  w.EventSource = class extends Source {
    constructor(url: string | URL, init?: EventSourceInit) {
      super(url, init);
      life.push('stream opened');
    }

    override close(): void {
      life.push('stream closed');
      super.close();
    }
  };
  let shownAt = 0;
  document.addEventListener('pageshow', () => { shownAt = Date.now(); }, true);

  const saved = sessionStorage.getItem('native.preferences');
  const preferences: Record<string, string> = saved ? JSON.parse(saved) : {};
  const keep = () => sessionStorage.setItem('native.preferences', JSON.stringify(preferences));
  const listeners = new Map<string, Array<(data: unknown) => void>>();
  const files = new Map<string, string>();
  const where = (o: { path: string; directory: string }) => `${o.directory}/${o.path}`;
  const answers: Record<string, Record<string, (options: any) => unknown>> = {
    Preferences: {
      keys: () => ({ keys: Object.keys(preferences) }),
      get: ({ key }) => ({ value: key in preferences ? preferences[key] : null }),
      set: ({ key, value }) => { preferences[key] = value; keep(); },
      remove: ({ key }) => { delete preferences[key]; keep(); },
    },
    Geolocation: {
      getCurrentPosition: () => ({ timestamp: Date.now(), coords: { ...fix, accuracy: 30 } }),
    },
    Camera: {
      getPhoto: () => ({ base64String: photo, format: 'jpeg', saved: false }),
    },
    Filesystem: {
      writeFile: (o) => { files.set(where(o), o.data); return { uri: `file:///${where(o)}` }; },
      readFile: (o) => {
        if (!files.has(where(o))) throw new Error('File does not exist.');
        return { data: files.get(where(o)) };
      },
      deleteFile: (o) => {
        if (!files.delete(where(o))) throw new Error('File does not exist.');
      },
      rmdir: (o) => {
        for (const key of [...files.keys()]) if (key.startsWith(`${where(o)}/`)) files.delete(key);
      },
    },
    Device: {
      getInfo: () => ({
        platform, operatingSystem: platform, model: 'Pixel 8', manufacturer: 'Google', osVersion: '14',
        isVirtual: false, webViewVersion: '120.0',
      }),
    },
    Network: { getStatus: () => ({ connected: true, connectionType: 'wifi' }) },
    StatusBar: { setStyle: () => undefined, setBackgroundColor: () => undefined },
    Dialog: {
      alert: () => undefined,
      confirm: () => ({ value: true }),
      prompt: () => ({ value: '', cancelled: true }),
    },
    Share: { share: () => ({}) },
    Browser: { open: () => undefined },
    App: { exitApp: () => undefined },
    SplashScreen: { hide: () => undefined },
  };
  const header = (name: string, methods: string[]) => ({
    name,
    methods: [...methods.map((m) => ({ name: m, rtype: 'promise' })), { name: 'addListener', rtype: 'callback' },
      { name: 'removeListener', rtype: 'promise' }, { name: 'removeAllListeners', rtype: 'promise' }],
  });
  // The runtime's own platform test looks for the Android bridge object.
  w.androidBridge = { postMessage: () => used.push('androidBridge') };
  w.Capacitor = {
    PluginHeaders: Object.entries(answers).map(([name, methods]) => header(name, Object.keys(methods))),
    isNativePlatform: () => true,
    getPlatform: () => 'android',
    nativePromise(plugin: string, method: string, options: any) {
      calls.push({ plugin, method, options });
      const answer = answers[plugin]?.[method];
      if (!answer) return Promise.reject(new Error(`${plugin}.${method} is not faked`));
      try {
        return Promise.resolve(answer(options ?? {}));
      } catch (err) {
        return Promise.reject(err);
      }
    },
    nativeCallback(plugin: string, method: string, options: any, callback: (data: unknown) => void) {
      calls.push({ plugin, method, options });
      if (method === 'addListener') {
        const key = `${plugin}.${options.eventName}`;
        listeners.set(key, [...(listeners.get(key) ?? []), callback]);
      }
      return String(calls.length);
    },
  };
  w.__native = {
    calls,
    used,
    life,
    preferences,
    files,
    shownAt: () => shownAt,
    emit(plugin: string, eventName: string, data: unknown = {}) {
      for (const fn of listeners.get(`${plugin}.${eventName}`) ?? []) fn(data);
    },
  };
}

type Call = { plugin: string; method: string; options: any };
const calls = (page: Page, plugin: string, method?: string): Promise<Call[]> =>
  page.evaluate(([p, m]) => (window as any).__native.calls.filter((c: Call) => c.plugin === p && (!m || c.method === m)),
    [plugin, method] as const);
const preferences = (page: Page): Promise<Record<string, string>> =>
  page.evaluate(() => ({ ...(window as any).__native.preferences }));

/** The shell's back key: the app plugin's event, then the document event the shell raises after it. */
async function nativeBackKey(page: Page): Promise<void> {
  // A press right after a screen was shown or a resize is ignored: wait until one counts.
  await page.waitForFunction(() => {
    const since = Math.max((window as any).__journey.backAt, (window as any).__native.shownAt());
    return Date.now() - since > 320;
  }, undefined, { polling: 'raf' });
  await page.evaluate(() => {
    (window as any).__native.emit('App', 'backButton', { canGoBack: false });
    document.dispatchEvent(new Event('backbutton'));
  });
}

let photo = '';

beforeAll(async () => {
  await registerUsers(service, [A]);
  photo = (await sharp({ create: { width: 320, height: 240, channels: 3, background: { r: 30, g: 140, b: 200 } } })
    .jpeg().toBuffer()).toString('base64');
});

/** A phone whose page starts inside the fake shell, on a device of `platform` ("android", "ios"). */
const nativePhone = (platform: string) => () => journey.blankPhone({
  consoleErrors: true,
  prepare: async (context) => { await context.addInitScript(fakeNativeShell, { photo, fix: FIX, platform }); },
});

describe('inside the native shell', () => {
  const { a } = usePhones({ a: nativePhone('android') });

  it('signs in and keeps the session and the position in the shell\'s preferences', async () => {
    const { page } = a;
    let chooser = false;
    page.on('filechooser', () => { chooser = true; });
    // Signed out, the start screen sends the user to the login screen.
    await page.goto('/');
    await signIn(page, A.mobile, A.password);
    await waitActive(page, 'page_find_guide');

    await expect.poll(() => preferences(page)).toMatchObject({
      'app.uid': String(A.uid),
      'app.mobile': JSON.stringify(A.mobile),
    });
    const stored = await preferences(page);
    expect(JSON.parse(stored['app.accessToken'])).toMatch(/\S{16,}/);
    // The position came from the shell's geolocation, in the map provider's coordinates.
    expect((await calls(page, 'Geolocation', 'getCurrentPosition')).length).toBeGreaterThan(0);
    await expect.poll(async () => Number((await preferences(page))['app.latitude'])).toBeGreaterThan(FIX.latitude);
    expect(Number((await preferences(page))['app.longitude'])).toBeGreaterThan(FIX.longitude);
    expect((await calls(page, 'SplashScreen', 'hide')).length).toBe(1);
    // The platform and the device's facts, the connection and the status bar's colour, once at start.
    expect((await calls(page, 'Device', 'getInfo')).length).toBe(1);
    expect(await page.evaluate(() => document.documentElement.getAttribute('data-platform'))).toBe('ANDROID');
    expect((await calls(page, 'Network', 'getStatus')).length).toBe(1);
    expect((await calls(page, 'Network', 'addListener')).map((c) => c.options.eventName)).toEqual(['networkStatusChange']);
    expect((await calls(page, 'StatusBar')).map((c) => [c.method, c.options])).toEqual([
      ['setStyle', { style: 'DARK' }], ['setBackgroundColor', { color: '#0a8467' }],
    ]);

    // A restart restores the session from the preferences: no login screen, and the position of the
    // shell's geolocation is reported for the user.
    const reports = watchCalls(page, 'api.user.report_location');
    await page.reload();
    await waitActive(page, 'page_find_guide');
    await footerTab(page, 'my');
    await page.locator('#page_my_friend .kp-card-name', { hasText: A.nick }).waitFor();
    expect((await calls(page, 'Preferences', 'keys')).length).toBe(1);
    expect((await calls(page, 'Geolocation', 'getCurrentPosition')).length).toBe(1);
    await expect.poll(() => reports.length).toBe(1);
    expect(reports[0]).toMatchObject({ uid: A.uid });
    expect(Number(reports[0].lng)).toBeGreaterThan(FIX.longitude);

    expect(await page.evaluate(() => (window as any).__native.used)).toEqual([]);
    expect(chooser).toBe(false);
    expect(a.errors).toEqual([]);
  });

  it('without a connection a call fails at once as no connection; once it is back the call goes out', async () => {
    const { page } = a;
    const details = watchCalls(page, 'api.user.detail');
    const network = (connected: boolean) => page.evaluate((c) => (window as any).__native.emit('Network', 'networkStatusChange',
      { connected: c, connectionType: c ? 'wifi' : 'none' }), connected);
    // The my tab asks for the user's details each time it is shown.
    const showMyTab = async () => {
      await footerTab(page, 'find');
      await footerTab(page, 'my');
    };
    await network(false);
    // The failed call is written to the console, as every failed call is.
    const quiet = allowConsole(a.context, /^call api\.user\.detail failed .*TypeError: no connection/s);
    await showMyTab();
    await page.locator('.vela-toast', { hasText: '无法连接到服务器。' }).waitFor();
    expect(details).toEqual([]);
    expect(a.errors.join('\n')).toContain('no connection');
    a.errors.splice(0);
    quiet();

    await network(true);
    await showMyTab();
    await expect.poll(() => details.length).toBe(1);
    expect(a.errors).toEqual([]);
  });

  it('takes the profile picture with the shell\'s camera; the back key leaves a screen once per press', async () => {
    const { page } = a;
    let chooser = false;
    page.on('filechooser', () => { chooser = true; });
    const portrait = page.locator('#page_my_friend [data-name="icon"]');
    const before = await portrait.getAttribute('src');
    await portrait.tap();
    await page.locator('[role="alertdialog"]').getByRole('button', { name: '拍照' }).tap();
    await expect.poll(() => portrait.getAttribute('src')).not.toBe(before);
    const icon = (await portrait.getAttribute('src'))!;
    expect(icon).toMatch(/\/uploads\/user\/[^/]+\.jpg$/);
    expect(database((db) => db.prepare('SELECT icon FROM users WHERE id = ?').get(A.uid))).toEqual({ icon });
    expect((await calls(page, 'Camera', 'getPhoto')).map((c) => c.options.source)).toEqual(['CAMERA']);
    await expect.poll(async () => JSON.parse((await preferences(page))['app.usericon'] ?? 'null')).toBe(icon);
    // The picture went through a file in the app's cache directory, which the upload read and then deleted.
    const writes = await calls(page, 'Filesystem', 'writeFile');
    expect(writes.map((c) => [c.options.directory, c.options.path, c.options.data])).toEqual([
      ['CACHE', expect.stringMatching(/^kivora-local\/[0-9a-f]+\.jpg$/), photo],
    ]);
    const file = writes[0].options.path;
    expect((await calls(page, 'Filesystem', 'readFile')).map((c) => c.options.path)).toEqual([file]);
    await expect.poll(async () => (await calls(page, 'Filesystem', 'deleteFile')).map((c) => c.options.path)).toEqual([file]);
    expect(await page.evaluate(() => (window as any).__native.files.size)).toBe(0);

    await page.locator('#page_my_friend .kp-entry', { hasText: '个人资料' }).tap();
    await waitActive(page, 'page_my_profile');
    await expectAccessible(page, '我的资料');
    await nativeBackKey(page);
    await waitActive(page, 'page_my_friend');
    // The document event the shell raises after its own did not step back again.
    await page.evaluate(() => new Promise(requestAnimationFrame));
    expect(await page.evaluate(() => document.querySelector('.vela-page.vela-page-active')?.id)).toBe('page_my_friend');

    // In the background the live-events stream closes; back in front it opens again.
    const life = () => page.evaluate(() => (window as any).__native.life.slice());
    await expect.poll(life).toEqual(['stream opened']);
    await page.evaluate(() => (window as any).__native.emit('App', 'pause'));
    await expect.poll(life).toEqual(['stream opened', 'pause', 'stream closed']);
    await page.evaluate(() => (window as any).__native.emit('App', 'resume'));
    await expect.poll(life).toEqual(['stream opened', 'pause', 'stream closed', 'resume', 'stream opened']);

    expect(await page.evaluate(() => (window as any).__native.used)).toEqual([]);
    expect(chooser).toBe(false);
    expect(a.errors).toEqual([]);
  });

  it('asks with the shell\'s own dialog, then exits through the app plugin', async () => {
    const { page } = a;
    await footerTab(page, 'find');
    await openSideMenu(page, 'page_find_guide');
    await page.locator('#page_find_guide .kv-menu-item[data-name="exit_app"]').tap();
    await expect.poll(async () => (await calls(page, 'App', 'exitApp')).length).toBe(1);
    expect((await calls(page, 'Dialog', 'confirm')).map((c) => c.options)).toEqual([
      { title: '确认', message: '确定要退出应用吗？', okButtonTitle: '确定', cancelButtonTitle: '取消' },
    ]);
    expect(await page.locator('[role="alertdialog"]').count()).toBe(0);
    expect(a.errors).toEqual([]);
  });
});

describe('inside the native shell on an iPhone', () => {
  // The runtime's own platform test still finds the Android bridge: the device's word counts.
  const { phone } = usePhones({ phone: nativePhone('ios') });

  it('takes the platform from the device information', async () => {
    const { page } = phone;
    await page.goto('/');
    await waitActive(page, 'page_account_login');
    expect(await page.evaluate(() => [document.documentElement.getAttribute('data-platform'),
      document.documentElement.classList.contains('kivora-ios')])).toEqual(['IOS', true]);
    expect((await calls(page, 'StatusBar')).map((c) => c.method)).toEqual(['setStyle']);
    expect(phone.errors).toEqual([]);
  });
});
