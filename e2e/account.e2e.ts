// Journeys of sign-in, registration, password change and recovery: the built client in Chromium
// (phone viewport, touch) against the local service on a temporary database.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible, withDatabase } from './harness';
import {
  activeId, backKey, call, lastCode, outbox, registerUser, signIn, stored, tap, tapAndAnswer, waitActive,
} from './screens';
import { activityForm, fillFields, openOn, useJourney } from './steps';

/**
 * The tests share this one journey and its service, so each works with mobile numbers of its own.
 * Reusing a number would mix up outbox entries and accounts between tests.
 */
const journey = useJourney({ seed: false });
/**
 * Destructured once while the file loads, so every later use refers to this same object.
 */
const { service } = journey;

/** A phone on which nobody signed in yet. */
const fresh = () => journey.blankPhone();

/** The registration screen, from the login screen the client starts on. */
async function openRegistration(page: Page): Promise<void> {
  // Works only on a phone without a signed-in user, because the login screen must come up first.
  // On return the registration screen is active and its fields are untouched.
  await page.goto('/');
  await waitActive(page, 'page_account_login');
  await tap(page, '#page_account_login [data-name="btn-register"]');
  await waitActive(page, 'page_account_register');
}

/** The code sent to `mobile`, once the outbox has it. */
async function pollCode(mobile: string): Promise<string> {
  // The tap on the send button does not wait for the text to arrive, so the outbox is read until
  // it holds an entry. The number must have no earlier texts, otherwise the first read already
  // passes and an old code may be returned.
  await expect.poll(async () => (await outbox(service, { mobile })).length).toBeGreaterThan(0);
  return lastCode(service, mobile);
}

describe('registration', () => {
  it('a newcomer is sent to the login screen, registers with the code from the outbox and arrives on the home guide', async () => {
    const { context, page, errors } = await fresh();
    await page.goto('/');
    await waitActive(page, 'page_account_login');
    await expectAccessible(page, '登录');

    // the fields as the screen offers them
    const mobileField = page.locator('#page_account_login input[name="mobile"]');
    expect(await mobileField.getAttribute('maxlength')).toBe('11');
    expect(await mobileField.getAttribute('inputmode')).toBe('numeric');
    expect(await mobileField.getAttribute('placeholder')).toBe('请输入手机号');
    expect(await page.locator('#page_account_login input[name="password"]').getAttribute('placeholder')).toBe('请输入密码');
    // the browser shell offers no provider sign-in
    expect(await page.locator('[data-name="qq-login"], [data-name="sina-login"], [data-name="wechat-login"]').count()).toBe(0);

    await tap(page, '#page_account_login [data-name="btn-register"]');
    await waitActive(page, 'page_account_register');
    await expectAccessible(page, '注册');
    const mobile = '13912345678';
    await page.fill('#page_account_register input[name="mobile"]', mobile);
    await tap(page, '#page_account_register [data-name="btn-send-code"]');
    const codeButton = page.locator('#page_account_register [data-name="btn-send-code"]');
    // The label counts down in seconds. Three values are accepted because a second or two may pass
    // between the tap and the reading.
    await expect.poll(() => codeButton.textContent()).toMatch(/^(90|89|88)后重试$/);
    expect(await codeButton.isDisabled()).toBe(true);

    const code = await lastCode(service, mobile);
    await page.fill('#page_account_register input[name="code"]', code);
    // The wait is set up before the tap and awaited after it. Set up later it could miss the
    // request, and awaited here it would block, as nothing has been sent yet.
    const sent = page.waitForRequest((r) => r.url().includes('act=api.user.regist'));
    await tap(page, '#page_account_register [data-name="btn-regist"]');
    const body = (await sent).postDataJSON();
    // The nickname field was left empty, so the client sends a masked number: the first three
    // digits, five stars and the last three, which turns 13912345678 into 139*****678.
    expect(body.nick_name).toBe('139*****678');
    // No password was typed either: the code takes its place in the request, while the
    // confirmation goes out empty.
    expect(body.password).toBe(code);
    expect(body.password2).toBe('');
    // Nobody is signed in yet, so the body must not carry a token.
    expect(body.accessToken).toBeUndefined();

    await waitActive(page, 'page_find_guide');
    expect(await stored(page, 'app.uid')).not.toBe('0');
    expect(await stored(page, 'app.mobile')).toBe(mobile);
    // String() makes a missing value fail here as well: "null" has 4 characters and "undefined" 9,
    // both below the limit.
    expect(String(await stored(page, 'app.accessToken')).length).toBeGreaterThan(10);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a nickname with spaces and an ampersand, within 16 typed characters, registers and shows as typed', async () => {
    const { context, page, errors } = await fresh();
    await openRegistration(page);
    const mobile = '13912340001';
    // 14 typed characters, but 33 once escaped (three blanks of 6 characters each, the ampersand
    // as 5). The limit of 16 therefore has to be applied to the typed text, not to the escaped
    // one.
    const nick = 'Tom & Jerry 打球';
    await page.fill('#page_account_register input[name="mobile"]', mobile);
    await page.fill('#page_account_register input[name="nick_name"]', nick);
    await tap(page, '#page_account_register [data-name="btn-send-code"]');
    await page.fill('#page_account_register input[name="code"]', await pollCode(mobile));
    const sent = page.waitForRequest((r) => r.url().includes('act=api.user.regist'));
    await tap(page, '#page_account_register [data-name="btn-regist"]');
    // The request carries the escaped form: each blank as a non-breaking space entity and the
    // ampersand as its own entity.
    expect((await sent).postDataJSON().nick_name).toBe('Tom&nbsp;&amp;&nbsp;Jerry&nbsp;打球');
    await waitActive(page, 'page_find_guide');

    // The organiser's line of an activity shows the nickname as it was typed.
    const made = await call(service, 'api.activity.create', {
      accessToken: await stored(page, 'app.accessToken'), ...activityForm(mobile, { activity_name: '昵称活动' }),
    });
    // The activity was created with the token of the page's user, which makes the newcomer its
    // organiser. The answer's text is passed as the message, so a refusal shows its reason.
    expect(made.status, made.text).toBe(200);
    await openOn(page, 'page_activity_view', { aid: made.json.aid });
    const lines = page.locator('#page_activity_view .ka-lines');
    // The escaped blanks come back from innerText as U+00A0 and are turned into plain ones before
    // comparing. While the lines cannot be read, the catch gives an empty text, so the poll tries
    // again instead of failing.
    await expect.poll(async () => (await lines.innerText().catch(() => '')).replace(/\u00a0/g, ' ')).toContain(`组织者:  ${nick}`);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a code requested for one number does not register another', async () => {
    const { context, page } = await fresh();
    await openRegistration(page);
    // Without a number the tap only brings up the alert. The code is then requested for the first
    // number, and the field is changed to the second one afterwards.
    await tapAndAnswer(page, '#page_account_register [data-name="btn-send-code"]', '请输入手机号码！');
    await page.fill('#page_account_register input[name="mobile"]', '13911110000');
    await tap(page, '#page_account_register [data-name="btn-send-code"]');
    await page.fill('#page_account_register input[name="mobile"]', '13922220000');
    // Any six digits will do: the client compares the two numbers before it posts, so this code
    // does not reach the service.
    await page.fill('#page_account_register input[name="code"]', '123456');
    // A flag set by a listener, because the test has to show that no request went out; waiting for
    // a request could only prove the opposite.
    let registered = false;
    page.on('request', (r) => { if (r.url().includes('act=api.user.regist')) registered = true; });
    await tapAndAnswer(page, '#page_account_register [data-name="btn-regist"]', '注册时的手机号码与发送验证码的手机号码不一致！');
    expect(registered).toBe(false);
    expect(await activeId(page)).toBe('page_account_register');
    await context.close();
  });
});

describe('sign-in', () => {
  it('a screen that needs a user opens after the sign-in, and going back skips the login screen', async () => {
    await registerUser(service, '13933330000', 'pass_333');
    const { context, page, errors } = await fresh();
    await page.goto('/dev/outbox?mobile=13933330000'); // somewhere to come back to
    // The address asks for a screen that needs a user, so the login screen appears in its place
    // and the requested screen has to be remembered until the sign-in.
    await page.goto('/#page_account_changepassword');
    await waitActive(page, 'page_account_login');
    // Measured on the login screen. An equal length after the sign-in means that the wanted screen
    // replaced the login entry rather than being added behind it.
    const before = await page.evaluate(() => history.length);
    const login = page.waitForRequest((r) => r.url().includes('act=api.user.login'));
    await signIn(page, '13933330000', 'pass_333');
    expect((await login).postDataJSON().accessToken).toBeUndefined();
    await waitActive(page, 'page_account_changepassword');
    // the login screen's entry was taken over
    expect(await page.evaluate(() => [history.length, (history.state as any)?.velaPage])).toEqual([before, 'page_account_changepassword']);

    // the back key on the client's first entry: the back button answers, but there is nowhere to go
    const press = await backKey(page);
    expect(press).toEqual({ reachedScreen: true, consumed: false, wentBack: false });
    expect(await activeId(page)).toBe('page_account_changepassword');

    // The browser's own step back leaves the client for the outbox page opened at the start. Had
    // the login screen kept an entry, this step would end there.
    await page.goBack();
    await page.waitForLoadState();
    expect(page.url()).toContain('/dev/outbox');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a call answered 401 shows the server text and opens the login screen, which leads to the home guide', async () => {
    const mobile = '13944440000';
    await registerUser(service, mobile, 'pass_444');
    const { context, page } = await journey.phone({ mobile, password: 'pass_444' });
    await openOn(page, 'page_account_changepassword');
    // the token dies behind the client's back: the password is changed elsewhere
    const token = String(await stored(page, 'app.accessToken'));
    // Called directly with the page's own token, so the service changes the password while the
    // page still holds the token from before.
    const elsewhere = await call(service, 'api.user.modify_password', { accessToken: token, old_password: 'pass_444', password: 'pass_445', password2: 'pass_445' });
    expect(elsewhere.json?.has_modified).toBe(true);

    // The old password given here is the current one and the new pair is valid. The client's
    // checks therefore pass, the call goes out, and the dead token is the only reason left to
    // refuse it.
    await fillFields(page, '#page_account_changepassword', {
      old_password: 'pass_445', password: 'pass_446', password2: 'pass_446',
    });
    await tapAndAnswer(page, '#page_account_changepassword [data-name="btn_ok"]', '登录已过期，请重新登录');
    // pass_445 is still the password, since the refused call did not set pass_446.
    await signIn(page, mobile, 'pass_445');
    await waitActive(page, 'page_find_guide');
    await context.close();
  });
});

describe('password change', () => {
  it('refuses with each alert in its order, then changes the password and keeps the new token', async () => {
    const mobile = '13955550000';
    await registerUser(service, mobile, 'pass_555');
    const { context, page, errors } = await journey.phone({ mobile, password: 'pass_555' });
    const oldToken = String(await stored(page, 'app.accessToken'));
    await openOn(page, 'page_account_changepassword');
    await expectAccessible(page, '修改密码');

    const screen = '#page_account_changepassword';
    // The steps build on each other: each fills only the fields it names and the others keep their
    // values. The fourth leaves the confirmation empty, the fifth makes it differ (pass_556
    // against pass_557), and the sixth sets both to the old password.
    const steps: Array<[Record<string, string>, string]> = [
      [{}, '请输入现在的密码'],
      [{ old_password: 'pass_555' }, '请输入新密码'],
      [{ password: '    ' }, '请输入正确的新密码'],
      [{ password: 'pass_556' }, '请输入新密码(确认)'],
      [{ password2: 'pass_557' }, '新密码和新密码(确认)不同,请重新输入'],
      [{ password: 'pass_555', password2: 'pass_555' }, '新旧密码不能相同，请重新输入！'],
    ];
    // Counts the calls during the refused attempts. It must still be 0 after the six steps, which
    // shows that the client itself refuses them.
    let calls = 0;
    page.on('request', (r) => { if (r.url().includes('act=api.user.modify_password')) calls += 1; });
    for (const [fields, alertText] of steps) {
      await fillFields(page, screen, fields);
      // the confirm button's picture counts as the button
      await tapAndAnswer(page, `${screen} [data-name="btn-advance-search-ok"]`, alertText);
    }
    expect(calls).toBe(0);

    // The old password is still in its field from the second step, so only the new pair is filled
    // in.
    await page.fill(`${screen} input[name="password"]`, 'pass_556');
    await page.fill(`${screen} input[name="password2"]`, 'pass_556');
    await tapAndAnswer(page, `${screen} [data-name="btn_ok"]`, '修改密码成功！');
    // the screen was the client's first: the home guide takes its place
    await waitActive(page, 'page_find_guide');
    expect(await page.evaluate(() => (history.state as { velaPage?: string } | null)?.velaPage)).toBe('page_find_guide');
    const newToken = String(await stored(page, 'app.accessToken'));
    expect(newToken).not.toBe(oldToken);
    expect(newToken.length).toBeGreaterThan(10);

    // after a restart the client checks the new token; the old one is refused by the service
    const check = page.waitForRequest((r) => r.url().includes('act=api.user.get_user_by_access_token'));
    await page.reload();
    // This is the call's own field access_token, spelled differently from the accessToken that
    // accompanies calls.
    expect((await check).postDataJSON().access_token).toBe(newToken);
    await waitActive(page, 'page_find_guide');
    // pass_556 is the right current password by now, so the 401 can only come from the old token.
    const refused = await call(service, 'api.user.modify_password', { accessToken: oldToken, old_password: 'pass_556', password: 'pass_557', password2: 'pass_557' });
    expect(refused.status).toBe(401);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('recovery', () => {
  it('by mobile number and by mail shows the success alerts, and the outbox holds what was sent', async () => {
    const mobile = '13966660000';
    const email = 'player.six@kivora.example';
    await registerUser(service, mobile, 'pass_666', email);
    // the registration code went out a minute ago: texts to one number are spaced by the service
    withDatabase(service, (db) => db.prepare('UPDATE outbox SET created_at = created_at - 120000 WHERE recipient = ?').run(mobile));
    const { context, page, errors } = await fresh();
    await page.goto('/');
    await waitActive(page, 'page_account_login');

    await tap(page, '#page_account_login [data-name="btn-phonepassword"]');
    await waitActive(page, 'page_account_phonepassword');
    await expectAccessible(page, '找回密码');
    await tapAndAnswer(page, '#page_account_phonepassword [data-name="btn-find"]', '请输入手机号!');
    await page.fill('#page_account_phonepassword input[name="mobile"]', '1396666');
    await tapAndAnswer(page, '#page_account_phonepassword [data-name="btn-find"]', '请输入正确的手机号!');
    // The registration code is already in the outbox for this number, so the new text is counted
    // against this figure and not against zero.
    const textsBefore = (await outbox(service, { mobile })).length;
    await page.fill('#page_account_phonepassword input[name="mobile"]', mobile);
    await tapAndAnswer(page, '#page_account_phonepassword [data-name="btn-find"]', '密码找回成功！新密码已通过短信方式发送给你！');
    await waitActive(page, 'page_account_login');
    const texts = await outbox(service, { mobile });
    expect(texts.length).toBe(textsBefore + 1);
    // Takes the last entry as the newest, so the outbox has to list its texts oldest first.
    expect(texts[texts.length - 1].text).toContain('新密码');

    await tap(page, '#page_account_login [data-name="btn-mailaccount"]');
    await waitActive(page, 'page_account_mailaccount');
    await expectAccessible(page, '忘记账号');
    await page.fill('#page_account_mailaccount input[name="email"]', 'not-a-mail');
    await tapAndAnswer(page, '#page_account_mailaccount [data-name="btn-find"]', '请输入正确的邮箱!');
    await page.fill('#page_account_mailaccount input[name="email"]', email);
    await tapAndAnswer(page, '#page_account_mailaccount [data-name="btn-find"]', '账户找回成功！账户名已通过电子邮件方式发送给你！');
    await waitActive(page, 'page_account_login');
    const mails = await outbox(service, { email });
    // Exactly one mail: the malformed address before it was stopped with an alert, and the
    // registration sent its code to the mobile number.
    expect(mails.length).toBe(1);
    expect(mails[0].text).toContain(mobile);

    // a number nobody registered
    await tap(page, '#page_account_login [data-name="btn-phonepassword"]');
    await waitActive(page, 'page_account_phonepassword');
    // The screen was used earlier in this test with another number; opened again, it must start
    // empty.
    expect(await page.inputValue('#page_account_phonepassword input[name="mobile"]')).toBe('');
    // This number must stay unregistered throughout the file, or the failure alert would not
    // appear.
    await page.fill('#page_account_phonepassword input[name="mobile"]', '13966669999');
    await tapAndAnswer(page, '#page_account_phonepassword [data-name="btn-find"]', '密码找回失败！');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the address fragment of a running client', () => {
  it('an edited or followed #page_… opens that entry screen, and a step back returns to where the user was', async () => {
    const { context, page, errors } = await fresh();
    await page.goto('/');
    await waitActive(page, 'page_account_login');
    // as typed into the address bar
    await page.evaluate(() => { location.hash = '#page_account_mailaccount'; });
    await waitActive(page, 'page_account_mailaccount');
    // Once the screen is open the client takes the fragment out of the address again.
    expect(await page.evaluate(() => location.hash)).toBe('');
    // as a followed link; an unknown screen leaves the user where they are
    await page.evaluate(() => {
      // A click on a real link makes the browser navigate to the fragment within the running page,
      // without a reload.
      const link = document.createElement('a');
      link.href = '#page_no_such';
      document.body.append(link);
      link.click();
      link.remove();
    });
    // Following a fragment starts a history entry with a null state, hence the optional access.
    // The poll waits until the state names the mail screen again.
    await expect.poll(() => page.evaluate(() => (history.state as { velaPage?: string } | null)?.velaPage)).toBe('page_account_mailaccount');
    expect(await page.evaluate(() => location.hash)).toBe('');
    expect(await activeId(page)).toBe('page_account_mailaccount');
    // A single step back must reach the login screen, so the unknown fragment may not leave an
    // entry of its own behind.
    await page.goBack();
    await waitActive(page, 'page_account_login');
    expect(errors).toEqual([]);
    await context.close();
  });
});
