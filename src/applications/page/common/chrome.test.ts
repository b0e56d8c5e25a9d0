// @vitest-environment happy-dom
// The frame's sub-controllers on hand-made markup: the tab footer's active picture and badges, the
// side menu's one sign-in/sign-out handler and its update check, and the menu rules of the header.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts `vi.mock` above the imports, so a factory can use only values made by `vi.hoisted`,
 * which is lifted with it.
 */
const nav = vi.hoisted(() => ({
  changePage: vi.fn(),
  goBack: vi.fn(),
  active: null as HTMLElement | null,
}));
vi.mock('../../../framework/navigation', () => ({
  changePage: nav.changePage,
  goBack: nav.goBack,
  // Reads the field at each call, so a test can choose the active screen after the modules have
  // loaded.
  activePage: () => nav.active,
  clickEvent: 'click',
}));
vi.mock('../../../framework/loader', () => ({ isRegisteredPage: (id: string) => id === 'page_find_guide' }));
vi.mock('../../../framework/template', () => ({ setTemplateGlobal: () => {}, templateGlobals: {} }));
const dialogs = vi.hoisted(() => ({ alert: vi.fn(), confirm: vi.fn() }));
vi.mock('../../../shell/dialogs', () => dialogs);
const calls = vi.hoisted(() => ({ answer: {} as unknown, ajax: vi.fn() }));
// The typed calls answer at once, as a thenable, so each step shows right after its tap.
vi.mock('../../../services/call', () => ({
  server: { domain: '' },
  ignoreFailure: () => undefined,
  call: (name: string, request: unknown) => {
    calls.ajax(name, request);
    // `then` runs the success callback before it returns, so a test can check results on the line
    // after a tap. It returns nothing, so a caller can chain after `catch` but not after `then`.
    const answered = {
      then(success: (a: unknown) => unknown) {
        success(calls.answer);
      },
      catch: () => answered,
    };
    return answered;
  },
}));
const bridge = vi.hoisted(() => ({ exec: vi.fn() }));
vi.mock('../../../shell/bridge', () => ({ exec: bridge.exec, execSync: () => undefined }));

const { lookup } = await import('../../../framework/registry');
const { globals } = await import('../../../shell/globals');
const { config } = await import('../../../config');
// Imported for their side effects: loading each module registers its controller under the name
// that the tests later pass to `lookup`.
await import('./footer');
await import('./menu');
await import('./header');

/**
 * Builds a bare screen and attaches it to the document, which events that bubble and document-wide
 * queries need. The loader name follows from the id: `page_find_guide` gives `page.find.guide`.
 */
function screen(id: string, inner: string): HTMLElement {
  const page = document.createElement('div');
  page.id = id;
  page.className = 'vela-page';
  page.setAttribute('vela-loader', id.replace(/_/g, '.'));
  page.innerHTML = inner;
  document.body.append(page);
  return page;
}

/**
 * Each pair is split at the colon into tag and target, so `news:page_news_list` becomes the news
 * tab. That tab alone carries a badge, hidden at first, so there is one badge for each footer on
 * the document.
 */
const FOOTER = `<div class="kv-tabs" data-name="footer">${['news:page_news_list', 'forum:page_forum_blocklist', 'find:page_find_guide', 'contacts:page_contacts_list', 'my:page_my_friend']
  .map((t) => { const [tag, target] = t.split(':'); return `<div class="kv-tab" vela-action="change-page" vela-target="${target}" data-target="${target}" data-tag="${tag}"><img src="x">${tag === 'news' ? '<i class="kv-badge" data-name="unread" style="display:none"></i>' : ''}</div>`; }).join('')}</div>`;

function footerOn(id: string): HTMLElement {
  const page = screen(id, FOOTER);
  const footer = page.querySelector<HTMLElement>('[data-name="footer"]')!;
  lookup('page.common.footer')!(footer, {});
  return footer;
}

/**
 * Finds the first picture whose name ends in `_active.svg`. It would not notice a second active
 * tab, which is why the test also counts the `.kv-tab-active` elements.
 */
const activePicture = (footer: HTMLElement) => Array.from(footer.querySelectorAll('img'))
  .map((img) => img.getAttribute('data-picture')).find((name) => name?.endsWith('_active.svg'));

// Screens are removed because the badge test queries the whole document. The user and the unread
// count go back to zero, but `calls.answer`, `nav.active` and `config` keep their last values, so
// a test that depends on them must set them itself.
beforeEach(() => {
  document.body.innerHTML = '';
  vi.clearAllMocks();
  globals.uid = 0;
  globals.unread = 0;
});
afterEach(() => vi.useRealTimers());

describe('tab footer', () => {
  // The last row is a screen without a tab of its own: `page_activity_view` is no tab's target,
  // yet the find tab must be the active one.
  it.each([
    ['page_forum_blocklist', 'forum_active.svg'],
    ['page_my_friend', 'my_active.svg'],
    ['page_find_guide', 'find_active.svg'],
    ['page_activity_view', 'find_active.svg'],
  ])('on %s shows %s', (id, picture) => {
    const footer = footerOn(id);
    expect(activePicture(footer)).toBe(picture);
    expect(footer.querySelectorAll('.kv-tab-active')).toHaveLength(1);
  });

  it('tabs lead to their screens by name', () => {
    const footer = footerOn('page_find_guide');
    expect(footer.querySelector('[data-tag="forum"]')!.getAttribute('vela-target')).toBe('page_forum_blocklist');
    expect(footer.querySelector('[data-tag="find"]')!.getAttribute('vela-target')).toBe('page_find_guide');
  });

  it('refresh_msg shows or hides the unread badge of every screen', () => {
    const one = footerOn('page_find_guide');
    footerOn('page_my_friend');
    const badges = () => Array.from(document.querySelectorAll<HTMLElement>('.kv-badge')).map((b) => b.style.display);
    globals.unread = 3;
    // A custom event does not bubble by default, so it is sent straight to one footer. The badge
    // on the other screen must change as well, since both show the same `globals.unread`.
    one.dispatchEvent(new CustomEvent('refresh_msg'));
    expect(badges()).toEqual(['', '']);
    globals.unread = 0;
    one.dispatchEvent(new CustomEvent('refresh_msg'));
    expect(badges()).toEqual(['none', 'none']);
  });
});

/**
 * The two `exit_login` entries share a name and differ only in `data-session`, so one handler
 * serves both and the opening of the menu picks which to show.
 */
const MENU = `<div class="kv-menu" style="display:none"><div class="kv-menu-list">
  <div class="kv-menu-item" data-name="share_menu">分享</div>
  <div class="kv-menu-item" data-name="exit_login" data-session="in">切换账号</div>
  <div class="kv-menu-item" data-name="exit_login" data-session="out">登录</div>
  <div class="kv-menu-item" data-name="update_app">检查更新</div></div></div>`;

/**
 * Makes the screen the active one before the controller runs; its id is what the tests expect back
 * as `forwardPage`.
 */
function menuOn(id: string): HTMLElement {
  const page = screen(id, MENU);
  nav.active = page;
  const menu = page.querySelector<HTMLElement>('.kv-menu')!;
  lookup('page.common.menu')!(menu, {});
  return menu;
}

/**
 * It bubbles so that handlers on ancestors see the tap, and is cancelable so that `preventDefault`
 * leaves a mark others can read.
 */
const click = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));

describe('side menu', () => {
  it('signed in, exit_login asks first and signs out only on OK', () => {
    globals.uid = 42;
    globals.accessToken = 'tok';
    globals.usericon = 'me.png';
    const menu = menuOn('page_find_guide');
    click(menu.querySelector('[data-session="in"]')!);
    expect(dialogs.confirm).toHaveBeenCalledWith('确定要切换账号吗？', expect.any(Function));
    // The mocked dialog never answers by itself, so the test takes the callback from the recorded
    // call and plays the user: 1 is OK, and 2 must change nothing.
    const answer = dialogs.confirm.mock.calls[0][1] as (i: number) => void;
    answer(2);
    expect(globals.uid).toBe(42);
    expect(nav.changePage).not.toHaveBeenCalled();
    answer(1);
    // Signing out leaves the text '0' as the user id, not the number 0, and stores the same text.
    // Code that tests for a signed-in user must treat both as signed out.
    expect([globals.uid, globals.accessToken, globals.usericon]).toEqual(['0', '', '']);
    expect(bridge.exec).toHaveBeenCalledWith('storage', 'set', ['app.uid', '0']);
    expect(nav.changePage).toHaveBeenCalledTimes(1);
    expect(nav.changePage).toHaveBeenCalledWith('page_account_login', { forwardPage: 'page_find_guide' }, {});
  });

  // The user id at the time of the tap decides, not the entry tapped: here it is 0 from the setup,
  // so even the signed-in entry skips the question and writes nothing to storage.
  it('signed out, either exit_login entry only opens the login screen', () => {
    const menu = menuOn('page_my_friend');
    click(menu.querySelector('[data-session="in"]')!); // an entry rendered while signed in
    expect(dialogs.confirm).not.toHaveBeenCalled();
    expect(nav.changePage).toHaveBeenCalledWith('page_account_login', { forwardPage: 'page_my_friend' }, {});
    expect(bridge.exec).not.toHaveBeenCalledWith('storage', 'set', expect.anything());
  });

  it('shows the entry of the session state at opening', async () => {
    const { openMenu } = await import('./panels');
    const menu = menuOn('page_find_guide');
    globals.uid = 7;
    openMenu(menu);
    const shown = () => Array.from(menu.querySelectorAll<HTMLElement>('[data-name="exit_login"]')).filter((e) => e.style.display !== 'none').map((e) => e.textContent);
    expect(shown()).toEqual(['切换账号']);
    // The text '0' is truthy in JavaScript, so a plain truth test on the id would still show the
    // signed-in entry here. The same menu is opened twice to show that the choice is made at each
    // opening.
    globals.uid = '0';
    openMenu(menu);
    expect(shown()).toEqual(['登录']);
  });

  it('shares once per tap, and neither a share nor a tap elsewhere holds back the tap after it', () => {
    const menu = menuOn('page_find_guide');
    const tile = document.createElement('button');
    menu.closest('.vela-page')!.append(tile);
    const tapped = vi.fn();
    tile.addEventListener('click', tapped);
    // The markup above holds no such panel, so it is looked up at each use, after a tap has
    // brought it up.
    const panel = () => document.querySelector<HTMLElement>('[data-name="float-panel-bottom"]')!;

    click(menu.querySelector('[data-name="share_menu"]')!);
    expect(panel().style.display).toBe('block');
    click(panel().querySelector('[data-value="2"]')!);
    expect(panel().style.display).toBe('none');
    expect(bridge.exec).toHaveBeenCalledTimes(1);
    expect(bridge.exec.mock.calls[0].slice(0, 2)).toEqual(['share', 'shareContent']);
    // The value of the tapped entry, "2", is passed on as the fourth item of the share arguments.
    expect(bridge.exec.mock.calls[0][2][3]).toBe('2');
    // The panel was closed by a choice, not by a tap elsewhere, so nothing may be left behind that
    // swallows this tap.
    click(tile);
    expect(tapped).toHaveBeenCalledTimes(1);

    // shown again, a tap elsewhere only hides it; the next one goes through
    click(menu.querySelector('[data-name="share_menu"]')!);
    // With the panel open, this tap is used up by hiding it: the tile's count stays at 1 here and
    // reaches 2 only with the next tap.
    click(tile);
    expect(panel().style.display).toBe('none');
    expect(tapped).toHaveBeenCalledTimes(1);
    click(tile);
    expect(tapped).toHaveBeenCalledTimes(2);
  });

  // The last column says whether an update is offered. In the third row the version is newer but
  // the address is on another host, and the user is told the same as with no update at all.
  it.each([
    ['the same version', { version: { version: '1.0.0.0713', url: 'https://dl.kivora.example/k.apk' } }, false],
    ['no version', {}, false],
    ['a newer version off the download host', { version: { version: '1.0.1', url: 'https://elsewhere.example/k.apk' } }, false],
    ['a newer version', { version: { version: '1.0.1', url: 'https://dl.kivora.example/k.apk' } }, true],
  ])('the update check with %s', (_label, answer, offered) => {
    config.downloadHost = 'dl.kivora.example';
    // Must be set before the tap, because the mocked call hands over its answer at once.
    calls.answer = answer;
    const menu = menuOn('page_find_guide');
    click(menu.querySelector('[data-name="update_app"]')!);
    expect(calls.ajax).toHaveBeenCalledWith('api.app.get_version', { platform: expect.stringMatching(/^[A-Z]+$/) });
    if (offered) {
      expect(dialogs.confirm).toHaveBeenCalledWith('当前版本是1.0.0.0713<br/>发现新版本(1.0.1)！是否更新？', expect.any(Function));
      // Answers OK; only then does the address from the answer go to the bridge, unchanged.
      (dialogs.confirm.mock.calls[0][1] as (i: number) => void)(1);
      expect(bridge.exec).toHaveBeenCalledWith('update', 'download', ['https://dl.kivora.example/k.apk']);
    } else {
      expect(dialogs.alert).toHaveBeenCalledWith('已经是最新版本！');
      expect(dialogs.confirm).not.toHaveBeenCalled();
    }
  });
});

describe('header menu rules', () => {
  it('the back key closes an open menu and is consumed; closed, it is not', async () => {
    const { openMenu, isMenuOpen } = await import('./panels');
    const page = screen('page_find_guide', `${MENU}<div class="kv-bar"></div>`);
    nav.active = page;
    // Only the header's controller runs in this test, not the menu's, so closing on the back key
    // is the header's own work.
    lookup('page.common.header')!(page.querySelector('.kv-bar'), {});
    const menu = page.querySelector<HTMLElement>('.kv-menu')!;
    openMenu(menu);
    // Without `cancelable`, `preventDefault` would have no effect and the key could not be seen as
    // consumed. The second press needs a new event, since a prevented one stays prevented.
    const pressed = new CustomEvent('backbutton', { cancelable: true });
    page.dispatchEvent(pressed);
    expect(pressed.defaultPrevented).toBe(true);
    expect(isMenuOpen(menu)).toBe(false);
    const again = new CustomEvent('backbutton', { cancelable: true });
    page.dispatchEvent(again);
    expect(again.defaultPrevented).toBe(false);
  });

  it('a hidden screen closes its menu at once', async () => {
    const { openMenu } = await import('./panels');
    const page = screen('page_find_guide', `${MENU}<div class="kv-bar"></div>`);
    nav.active = page;
    lookup('page.common.header')!(page.querySelector('.kv-bar'), {});
    const menu = page.querySelector<HTMLElement>('.kv-menu')!;
    openMenu(menu);
    page.dispatchEvent(new CustomEvent('pagehide'));
    // Checked straight after the event with no timer run, so the closing may not wait for an
    // animation.
    expect(menu.style.display).toBe('none');
  });

  it('the back button goes back unless a handler claimed the tap, bound before or after the header', () => {
    const page = screen('page_common_zoom', '<div class="kv-bar"><span vela-action="back"></span></div>');
    nav.active = page;
    const back = page.querySelector('[vela-action="back"]')!;
    lookup('page.common.header')!(page.querySelector('.kv-bar'), {});
    click(back);
    expect(nav.goBack).toHaveBeenCalledTimes(1);
    // This listener is added after the header's, yet it must still hold back the navigation: the
    // count stays at 1. The header therefore has to look at `defaultPrevented` only after the
    // button's own listeners have run.
    back.addEventListener('click', (e) => e.preventDefault());
    click(back);
    expect(nav.goBack).toHaveBeenCalledTimes(1);
  });
});
