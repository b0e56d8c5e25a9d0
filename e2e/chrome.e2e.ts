// Journeys of the frame: the home guide with its tiles and tab footer, the side menu with sign-out,
// the update check and the back key, and the picture zoom.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible, phoneContext, settled, startService, type Service } from './harness';
import { activeId, answerDialog, backKey, registerUser, stored, tap, tapAndAnswer, tapBack, waitActive } from './screens';
import { openFindHub, openOn, openSideMenu, signedInPhone, useJourney, type Phone } from './steps';

/**
 * No seed data is asked for, here or for the second service, so the account these journeys sign in
 * with has to be registered in beforeAll first.
 */
const journey = useJourney({ seed: false });
const { service } = journey;
/** A service that offers a newer version of the app. */
let newer: Service;
const MOBILE = '13977770000';
const PASSWORD = 'pass_777';

beforeAll(async () => {
  // 1.0.1.0001 is higher than the app's 1.0.0.0713 in its third part although its last part is
  // lower (0001 against 0713). A check that looked at the last part alone would not offer this
  // version.
  newer = await startService({ seed: false, env: { APP_VERSION_ANDROID: '1.0.1.0001', APP_DOWNLOAD_URL: 'https://download.kivora.example/kivora-1.0.1.apk' } });
  await registerUser(service, MOBILE, PASSWORD);
  // The same account is registered on both services, because signedIn sends the same mobile number
  // and password whichever service it is given.
  await registerUser(newer, MOBILE, PASSWORD);
});

afterAll(async () => {
  // afterAll also runs when beforeAll has failed. If startService threw, newer is still undefined,
  // and the optional call keeps a second error from covering the first.
  await newer?.close();
});

/**
 * Signs the shared account in on a phone of its own for each call. The caller owns the context
 * that comes back and closes it at the end of its test.
 */
function signedIn(on: Service = service): Promise<Phone> {
  return signedInPhone(journey.browser, on, { mobile: MOBILE, password: PASSWORD }, {
    // a deployment's config.json names the download host
    prepare: async (context) => {
      // The host must stay the same as in APP_DOWNLOAD_URL above and in the route of the update
      // test. The route sits on the context, so it covers pages opened later as well.
      await context.route('**/config.json', (route) => route.fulfill({ json: { downloadHost: 'download.kivora.example' } }));
    },
  });
}

const menu = '#page_find_guide .kv-menu';

const openMenu = (page: Page) => openSideMenu(page, 'page_find_guide');

/**
 * Reads the computed display, so hiding by a class and hiding by an inline style both count. The
 * selector is passed as an argument because the function runs in the browser and cannot see the
 * constant menu. It rejects when the guide has no menu element, and it does not wait, which is why
 * callers poll after closing.
 */
function menuShown(page: Page): Promise<boolean> {
  return page.evaluate((sel) => getComputedStyle(document.querySelector(sel)!).display !== 'none', menu);
}

describe('home guide', () => {
  it('shows its header, six tiles, the Find tab active, and each tile opens its own screen', async () => {
    const { context, page, errors } = await signedIn();
    await expectAccessible(page, '首页'); // also waits for the pictures and the fonts
    expect(await page.locator('#page_find_guide .kv-bar-title').textContent()).toBe('Kivora');
    // user and menu buttons; no back, no home
    expect(await page.locator('#page_find_guide .kv-bar-left [data-name="icon"]').count()).toBe(1);
    expect(await page.locator('#page_find_guide .kv-bar-right [data-name="menu"]').count()).toBe(1);
    expect(await page.locator('#page_find_guide [vela-action="back"], #page_find_guide [data-name="homepage"]').count()).toBe(0);
    // A tile whose screen is not open yet keeps its real target in data-intended-target, so that
    // attribute is read first and vela-target is the fallback. This line checks the order of the
    // tiles; that none is redirected is checked separately below.
    expect(await page.locator('#page_find_guide .guide-tile').evaluateAll((tiles) => tiles.map((t) => t.getAttribute('data-intended-target') ?? t.getAttribute('vela-target'))))
      .toEqual(['page_find_activity', 'page_find_venue', 'page_find_training', 'page_find_match', 'page_find_club', 'page_grading_approve']);
    expect(await page.locator('#page_find_guide .kv-tab img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('data-picture'))))
      .toEqual(['news.svg', 'forum.svg', 'find_active.svg', 'contacts.svg', 'my.svg']);
    expect(await page.locator('#page_find_guide .kv-badge').isVisible()).toBe(false);
    // A computed background is reported in this form when it is transparent, whatever notation the
    // stylesheet uses.
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('#page_find_guide .vela-footer .kv-tabs')!).backgroundColor)).toBe('rgba(0, 0, 0, 0)');

    // Every tile opens its own screen; none is left to the "not yet open" screen.
    expect(await page.locator('#page_find_guide .guide-tile[data-intended-target]').count()).toBe(0);
    // Each round has to end on the guide again, because the next tile is looked up inside
    // #page_find_guide and can be tapped only while that screen is in front.
    for (const target of ['page_find_activity', 'page_find_venue', 'page_find_training', 'page_find_match', 'page_find_club', 'page_grading_approve']) {
      await tap(page, `#page_find_guide .guide-tile[vela-target="${target}"]`);
      await waitActive(page, target);
      await tapBack(page);
      await waitActive(page, 'page_find_guide');
    }

    // the Find tab of the screen already shown does nothing
    const entries = await page.evaluate(() => history.length);
    await tap(page, '#page_find_guide .kv-tab[data-tag="find"]');
    // Gives a wrong navigation time to happen. Without this wait the two checks below could pass
    // before the tap had any effect.
    await settled(page);
    expect(await activeId(page)).toBe('page_find_guide');
    // The active screen alone cannot tell a tap that did nothing from one that opened the guide a
    // second time. The second case would add a history entry and cost the user an extra back
    // press.
    expect(await page.evaluate(() => history.length)).toBe(entries);
    // "发现更多" opens the find hub on finding players
    await openFindHub(page);
    expect(await page.locator('#page_find_list .fk-current').textContent()).toBe('球友');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('side menu', () => {
  it('slides in with its entries, closes on a tap, and the back key closes it and stays; a second back press exits', async () => {
    const { context, page, errors } = await signedIn();
    await openMenu(page);
    // Entries that do not apply are still in the DOM and are hidden by an inline display, so their
    // text would be read too. The filter drops them; for a signed-in user that leaves 退出 and not
    // 登录.
    const names = await page.locator(`${menu} .kv-menu-item`).evaluateAll((items) => items
      .filter((i) => (i as HTMLElement).style.display !== 'none').map((i) => i.textContent!.trim()));
    expect(names).toEqual(['创建培训班', '新建场馆', '创建比赛', '创建专题', '分享', '申请教练', '申请陪练', '切换账号', '关于我们', '检查更新', '退出']);
    await expectAccessible(page, '侧边菜单');
    // Tapping coordinates instead of a selector lets the touch land on whatever element lies on
    // top at that point, as a finger would.
    await page.touchscreen.tap(40, 300); // the dimmed part of the screen
    await expect.poll(() => menuShown(page)).toBe(false);

    await openMenu(page);
    // The app must take the key for itself (consumed) without moving in the history (wentBack
    // false). Otherwise closing the menu would also leave the guide.
    expect(await backKey(page)).toMatchObject({ consumed: true, wentBack: false });
    await expect.poll(() => menuShown(page)).toBe(false);
    expect(await activeId(page)).toBe('page_find_guide');

    // the share panel comes up over the screen, and a tap elsewhere hides it
    await openMenu(page);
    await tap(page, `${menu} [data-name="share_menu"]`);
    const share = page.locator('[data-name="float-panel-bottom"]');
    await share.waitFor({ state: 'visible' });
    expect(await share.locator('.kv-share-target span').allTextContents()).toEqual(['微博', '微信', '朋友圈', 'QQ']);
    // Read once, without polling: by the time the share panel is visible the menu must already be
    // gone.
    expect(await menuShown(page)).toBe(false);
    await settled(page); // slid up into place
    await expectAccessible(page, '分享', { include: ['[data-name="float-panel-bottom"]'] });
    await page.touchscreen.tap(180, 200);
    await share.waitFor({ state: 'hidden' });
    expect(await activeId(page)).toBe('page_find_guide');

    // on the home guide the back key first warns, then a second press within 1.5 s exits
    await backKey(page);
    // Waiting for the warning uses up part of the 1.5 s window, so nothing slow may be put between
    // this line and the second press.
    await expect.poll(() => page.locator('.vela-toast').first().textContent()).toBe('再点击一次退出!');
    await backKey(page);
    await expect.poll(() => page.evaluate(() => document.documentElement.getAttribute('data-kivora-exited'))).toBe('true');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('signs out after its confirmation and stays signed out after a reload', async () => {
    const { context, page, errors } = await signedIn();
    await openMenu(page);
    // Sign-out and sign-in are two elements with the same data-name. The data-session value picks
    // the one for the current state.
    await tap(page, `${menu} [data-name="exit_login"][data-session="in"]`);
    await answerDialog(page, '确定要切换账号吗？', '取消');
    // A signed-out app stores the uid 0, as checked after the confirmed sign-out below, so any
    // other value here means that cancelling left the session alone.
    expect(await stored(page, 'app.uid')).not.toBe('0');

    await openMenu(page);
    await tapAndAnswer(page, `${menu} [data-name="exit_login"][data-session="in"]`, '确定要切换账号吗？');
    await waitActive(page, 'page_account_login');
    expect(await stored(page, 'app.uid')).toBe('0');
    expect(await stored(page, 'app.accessToken')).toBe('');
    expect(await stored(page, 'app.usericon')).toBe('');

    // back on the guide, the menu offers the sign-in, which only opens the login screen
    await page.goBack();
    await waitActive(page, 'page_find_guide');
    await openMenu(page);
    const visible = await page.locator(`${menu} [data-name="exit_login"]`).evaluateAll((items) => items
      .filter((i) => (i as HTMLElement).style.display !== 'none').map((i) => i.textContent!.trim()));
    expect(visible).toEqual(['登录']);
    await tap(page, `${menu} [data-name="exit_login"][data-session="out"]`);
    await waitActive(page, 'page_account_login');
    // The login screen is already in front, so a confirmation raised by the tap would be present
    // by now and a single count is enough.
    expect(await page.locator('[role="alertdialog"]').count()).toBe(0);

    let checked = false;
    // The listener is attached before the reload because a token check would be sent while the app
    // starts. Attached later, it could miss the request and the test would pass wrongly.
    page.on('request', (r) => { if (r.url().includes('get_user_by_access_token')) checked = true; });
    await page.reload();
    await waitActive(page, 'page_account_login');
    expect(checked).toBe(false);
    expect(await stored(page, 'app.uid')).toBe('0');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the update check answers "已经是最新版本！" for the same version and offers a newer one', async () => {
    const same = await signedIn(service);
    await openMenu(same.page);
    await tapAndAnswer(same.page, `${menu} [data-name="update_app"]`, '已经是最新版本！');
    await same.context.close();

    const other = await signedIn(newer);
    // Set on the context and before the tap, so that it also answers the new page which the
    // download opens, and no request goes out to the network.
    await other.context.route('https://download.kivora.example/**', (route) => route.fulfill({ body: 'package' }));
    await openMenu(other.page);
    await tap(other.page, `${menu} [data-name="update_app"]`);
    // Started before the answer that opens the window and deliberately not awaited here. Waiting
    // at this point would block the tap, and waiting only after the answer could miss the event.
    const popup = other.context.waitForEvent('page');
    await answerDialog(other.page, '当前版本是1.0.0.0713\n发现新版本(1.0.1.0001)！是否更新？');
    const opened = await popup;
    expect(opened.url()).toContain('download.kivora.example/kivora-1.0.1.apk');
    await other.context.close();
  });
});

describe('picture zoom', () => {
  it('centres a wide picture at its starting scale, and pinching stays within the bounds', async () => {
    const context = await phoneContext(journey.browser, service);
    await context.route('**/zoom-sample.svg', (route) => route.fulfill({
      contentType: 'image/svg+xml',
      body: '<svg xmlns="http://www.w3.org/2000/svg" width="1500" height="1000"><rect width="1500" height="1000" fill="#4a9"/></svg>',
    }));
    const page = await context.newPage();
    await openOn(page, 'page_common_zoom', { src: 'zoom-sample.svg' });
    const img = page.locator('#page_common_zoom img[data-name="image"]');
    // 0.8 * 375 / 1500 gives 0.2: the picture starts at 80% of the 375 px screen width, so 1500 by
    // 1000 is drawn as 300 by 200. The attribute is compared as text, so it must hold exactly this
    // number.
    await expect.poll(() => img.getAttribute('data-scale')).toBe(String(0.8 * 375 / 1500));
    const box = await page.evaluate(() => {
      const body = document.querySelector('#page_common_zoom .vela-body')!.getBoundingClientRect();
      const pic = document.querySelector('#page_common_zoom img[data-name="image"]')!.getBoundingClientRect();
      // Compares the two centres instead of the edges, so the result does not depend on the size
      // of the picture. Less than one pixel is allowed for rounding.
      return { dx: (pic.left + pic.width / 2) - (body.left + body.width / 2), dy: (pic.top + pic.height / 2) - (body.top + body.height / 2) };
    });
    expect(Math.abs(box.dx)).toBeLessThan(1);
    expect(Math.abs(box.dy)).toBeLessThan(1);
    await expectAccessible(page, '看大图');

    // a pinch of two fingers moving together far past the lower bound stops at half the screen width
    const cdp = await context.newCDPSession(page);
    const rect = await img.boundingBox();
    const cx = rect!.x + rect!.width / 2;
    const cy = rect!.y + rect!.height / 2;
    // Playwright's touchscreen only taps with one finger, so the pinch goes through the DevTools
    // protocol. The fingers lie d pixels left and right of the centre measured beforehand, 2d
    // apart, and that centre stays fixed while the picture shrinks. A touchEnd must carry no
    // points, so d is ignored there.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', d: number) => cdp.send('Input.dispatchTouchEvent', {
      type, touchPoints: type === 'touchEnd' ? [] : [{ x: cx - d, y: cy, id: 1 }, { x: cx + d, y: cy, id: 2 }],
    });
    await touch('touchStart', 60);
    // The fingers close from 120 px apart to 10 px, a twelfth. Unbounded, the scale would fall
    // from 0.2 to about 0.017, far below the limit, so the result shows the limit and not the end
    // of the gesture.
    for (const d of [50, 40, 30, 20, 10, 5]) await touch('touchMove', d);
    await touch('touchEnd', 0);
    // 375 / 2 / 1500 is 0.125, which draws the picture 187.5 px wide.
    await expect.poll(async () => Number(await img.getAttribute('data-scale'))).toBeCloseTo(375 / 2 / 1500, 5);
    expect(await activeId(page)).toBe('page_common_zoom');
    await context.close();
  });
});

describe('the accessibility check of the journeys', () => {
  it('fails on a finding of any impact on the screen in front and names it; hidden screens are not checked', async () => {
    const context = await phoneContext(journey.browser, service);
    const page = await context.newPage();
    await page.goto('/');
    await waitActive(page, 'page_account_login');
    // a nameless button on a screen that is not in front
    await page.evaluate(() => {
      const hidden = document.createElement('div');
      hidden.id = 'page_hidden_sample';
      hidden.className = 'vela-page';
      hidden.innerHTML = '<button type="button" class="nameless"></button>';
      document.body.append(hidden);
    });
    // This must pass before the next button is inserted. It shows that the login screen has no
    // findings of its own, so the failure below comes from the inserted button alone.
    await expectAccessible(page, '登录');

    await page.evaluate(() => document.querySelector('#page_account_login .account-box')!
      .insertAdjacentHTML('beforeend', '<button type="button" class="nameless"></button>'));
    // Turns the rejection into its message. If the check passes where it should fail, the result
    // is an empty text and the expectations below fail.
    const failure = await expectAccessible(page, '登录').then(() => '', (err: Error) => err.message);
    expect(failure).toContain('accessibility of 登录 (page_account_login): 1 rule(s) broken');
    // Because [^\n] cannot cross a line end, the pattern ties the impact and rule to the indented
    // line directly after them, which must name the offending element.
    expect(failure).toMatch(/\[critical\] button-name: [^\n]+\n +[^\n]*\.nameless: /);
    expect(failure).not.toContain('page_hidden_sample');

    // a moderate finding fails as well: a second main region
    await page.evaluate(() => {
      // The first sample has to go, so that the only broken rule left on this screen is the second
      // main region.
      document.querySelector('#page_account_login .nameless')!.remove();
      document.querySelector('#page_account_login')!.insertAdjacentHTML('beforeend', '<div role="main" class="stray">另一个主区域</div>');
    });
    const moderate = await expectAccessible(page, '登录').then(() => '', (err: Error) => err.message);
    expect(moderate).toMatch(/\[moderate\] landmark-no-duplicate-main: [^\n]+\n +[^\n]*: Fix /);
    await context.close();
  });
});
