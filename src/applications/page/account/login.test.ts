// @vitest-environment happy-dom
// The login and registration controllers on their own markup, with the server calls and the
// navigation replaced: what opening the login screen does to the session, the forward step, the
// provider sign-in where a shell offers it, and the registration request.
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock factories are lifted above the other statements, so the stubs they use have to be made
 * in vi.hoisted to exist by then.
 */
const nav = vi.hoisted(() => ({ changePage: vi.fn(), goBack: vi.fn() }));
vi.mock('../../../framework/navigation', () => ({
  changePage: nav.changePage,
  goBack: nav.goBack,
  activePage: () => null,
  clickEvent: 'click',
}));
/**
 * calls records every request in order; answers maps a call name to its reply. A name without an
 * entry stays pending for good, which lets a test look at the state before any reply.
 */
const server = vi.hoisted(() => ({ calls: [] as Array<[string, any]>, answers: {} as Record<string, unknown> }));
/**
 * An object rather than a bare number: the mock reads index at each call, so a test can change it
 * at any time.
 */
const toolkit = vi.hoisted(() => ({ index: 0 }));
vi.mock('../../../framework/toolkit', () => ({ historyIndex: () => toolkit.index }));
// The typed calls answer at once, as a thenable, so each step shows right after its tap.
vi.mock('../../../services/call', () => ({
  server: { domain: '' },
  ignoreFailure: () => undefined,
  // Hands the fields back untouched, so the tests can compare them as plain objects.
  formRequest: (_name: string, fields: unknown) => fields,
  call: (name: string, request: any) => {
    server.calls.push([name, request]);
    const answered = {
      // Runs the success handler synchronously, where a real promise would wait for a microtask;
      // that is why no test awaits after a tap. It returns nothing, while catch returns the same
      // object, so a then may follow a catch but not the other way round.
      then(success: (a: unknown) => unknown) {
        if (name in server.answers) success(server.answers[name]);
      },
      catch: () => answered,
    };
    return answered;
  },
}));
const dialogs = vi.hoisted(() => ({ alert: vi.fn(), confirm: vi.fn() }));
vi.mock('../../../shell/dialogs', () => dialogs);

/**
 * Imported dynamically so that the hoisted stubs are set up first. The four screen modules are
 * loaded only for their side effect: they register the controllers that lookup finds.
 */
const { lookup } = await import('../../../framework/registry');
const { raise } = await import('../../../framework/events');
const { globals } = await import('../../../shell/globals');
const { registerService } = await import('../../../shell/bridge');
const { device } = await import('../../../shell/device');
const { storageService } = await import('../../../shell/browser/storage');
await import('./login');
await import('./register');
await import('./phonepassword');
await import('./mailaccount');

// The real browser storage service, so the tests can check what lands in localStorage.
registerService('storage', storageService);

const LOGIN = `<input name="mobile"><input name="password"><button data-name="btn-login"></button>
  <img data-name="qq-login"><img data-name="wechat-login">`;

/**
 * Opens a screen as the only page of the document and returns it. The registry name is the id with
 * dots: page_account_login is looked up as page.account.login.
 */
function screen(id: string, inner: string, args?: unknown): HTMLElement {
  const page = document.createElement('div');
  page.id = id;
  page.className = 'vela-page';
  document.body.replaceChildren(page);
  // The controller is attached while the page is still empty; the markup follows, and only then
  // does pageinitdata deliver the arguments. A controller can therefore look for its controls only
  // from that event on.
  lookup(id.replace(/_/g, '.'))!(page);
  page.innerHTML = inner;
  raise(page, 'pageinitdata', [args]);
  return page;
}

/**
 * Bubbles, so a listener on the page hears a tap on a control inside it.
 */
const tap = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
/**
 * Sets the value without raising an input event, so a controller has to read the field when the
 * button is tapped.
 */
const fill = (page: HTMLElement, name: string, value: string) => {
  (page.querySelector(`[name="${name}"]`) as HTMLInputElement).value = value;
};

beforeEach(() => {
  localStorage.clear();
  server.calls = [];
  server.answers = {};
  vi.clearAllMocks();
  Object.assign(globals, { uid: 12, usericon: 'me.png', accessToken: 'old-token', mobile: '13900000000' });
  device.capabilities.oauth = false;
});

describe('login screen', () => {
  it('signs out in memory when it opens, leaving storage to the next sign-in', () => {
    localStorage.setItem('app.uid', '12');
    screen('page_account_login', LOGIN);
    // Only the values in memory are cleared; the stored uid survives the opening of the screen.
    expect([globals.uid, globals.usericon, globals.accessToken]).toEqual([0, '', '']);
    expect(localStorage.getItem('app.uid')).toBe('12');
  });

  it('saves the session and opens the forward screen in its own place', () => {
    const page = screen('page_account_login', LOGIN, { forwardPage: 'page_account_changepassword', forwardArgs: { a: 1 } });
    server.answers['api.user.login'] = { access_token: 'new-token', uid: 33, liveness: 2, icon: 'u.png' };
    // The spaces around the number show that it is trimmed, both in the request and in the session
    // kept afterwards.
    fill(page, 'mobile', ' 13911112222 ');
    fill(page, 'password', 'secret_1');
    tap(page.querySelector('[data-name="btn-login"]')!);
    expect(server.calls).toEqual([['api.user.login', { mobile: '13911112222', password: 'secret_1' }]]);
    expect([globals.uid, globals.accessToken, globals.mobile, globals.usericon, globals.liveness]).toEqual([33, 'new-token', '13911112222', 'u.png', 2]);
    // Stored values are JSON, so the token is parsed before it is compared.
    expect(JSON.parse(localStorage.getItem('app.accessToken')!)).toBe('new-token');
    expect(nav.changePage).toHaveBeenCalledWith('page_account_changepassword', { a: 1 }, { changeHash: false, transition: 'slide' });
  });

  it('without a forward screen goes to the home guide; an empty token leaves it where it is', () => {
    const page = screen('page_account_login', LOGIN);
    // A reply without a token is no sign-in, yet raises no alert either. The second tap on the
    // same page shows that the screen stays usable. Neither field is filled in, and the request
    // still goes out.
    server.answers['api.user.login'] = { access_token: '', uid: 0 };
    tap(page.querySelector('[data-name="btn-login"]')!);
    expect(nav.changePage).not.toHaveBeenCalled();
    expect(dialogs.alert).not.toHaveBeenCalled();
    server.answers['api.user.login'] = { access_token: 't', uid: 5, liveness: 0, icon: '' };
    tap(page.querySelector('[data-name="btn-login"]')!);
    expect(nav.changePage).toHaveBeenCalledWith('page_find_guide', undefined, { changeHash: false, transition: 'slide' });
  });

  it('ignores provider controls where the shell offers no provider sign-in', () => {
    // The service is registered on purpose: its presence is not enough while
    // device.capabilities.oauth is false.
    const oauth = vi.fn();
    registerService('thirdparty', { oauth });
    const page = screen('page_account_login', LOGIN);
    tap(page.querySelector('[data-name="qq-login"]')!);
    expect(oauth).not.toHaveBeenCalled();
  });

  it('where a shell offers it, sends the provider credential under its own name and keeps the session', () => {
    device.capabilities.oauth = true;
    // Watches the log so that the last line of the test can show the provider's token was not
    // written to it.
    const log = vi.spyOn(console, 'log');
    registerService('thirdparty', {
      oauth: (args, success) => success({ status: 'OK', user: { id: 'qq-7', name: '小羽', accessToken: 'provider-secret' } }),
    });
    server.answers['api.user.oauth_check'] = { access_token: 'svc-token', uid: 44 };
    const page = screen('page_account_login', LOGIN, { forwardPage: 'page_find_guide' });
    tap(page.querySelector('[data-name="qq-login"]')!);
    // The provider's accessToken travels as oauth_token, apart from the service's own token.
    expect(server.calls).toEqual([['api.user.oauth_check', { id: 'qq-7', name: '小羽', oauth_type: '2', oauth_token: 'provider-secret' }]]);
    // The session holds the token the service answered, not the provider's.
    expect([globals.uid, globals.accessToken]).toEqual([44, 'svc-token']);
    expect(JSON.parse(localStorage.getItem('app.uid')!)).toBe(44);
    expect(nav.changePage).toHaveBeenCalledWith('page_find_guide', undefined, { changeHash: false, transition: 'slide' });
    expect(log.mock.calls.flat().join(' ')).not.toContain('provider-secret');
  });

  it('an unknown provider account goes on to registration with its id', () => {
    device.capabilities.oauth = true;
    registerService('thirdparty', { oauth: (args, success) => success({ status: 'OK', user: { id: 'wx-9', name: 'w' } }) });
    // The empty token marks a provider account that the service does not know yet.
    server.answers['api.user.oauth_check'] = { access_token: '', uid: 0 };
    const page = screen('page_account_login', LOGIN);
    tap(page.querySelector('[data-name="wechat-login"]')!);
    // The id travels as wechat_id, the name of a hidden field on the registration form. No forward
    // screen was given to the login, so forwardPage is false, the same argument the history cases
    // below open registration with.
    expect(nav.changePage).toHaveBeenCalledWith('page_account_register', { forwardPage: false, wechat_id: 'wx-9' }, { changeHash: false, transition: 'slide' });
  });
});

const REGISTER = `<input name="mobile"><input name="code"><button data-name="btn-send-code">获取验证码</button>
  <input name="nick_name"><input name="password"><input name="password2"><input name="email">
  <input type="hidden" name="qq_id" value=""><input type="hidden" name="wechat_id" value=""><input type="hidden" name="sina_id" value="">
  <img data-name="btn-regist">`;

describe('registration screen', () => {
  it('counts the code button down from 90 and gives it back after 90 seconds', () => {
    // Installed before the tap, so the countdown runs on the fake clock.
    vi.useFakeTimers();
    const page = screen('page_account_register', REGISTER, {});
    const button = page.querySelector<HTMLButtonElement>('[data-name="btn-send-code"]')!;
    fill(page, 'mobile', '13912345678');
    tap(button);
    // send_code has no answer set here, so the countdown starts with the tap and does not wait for
    // the reply.
    expect([button.textContent, button.disabled]).toEqual(['90后重试', true]);
    expect(server.calls).toEqual([['api.user.send_code', { mobile: '13912345678' }]]);
    vi.advanceTimersByTime(1000);
    expect(button.textContent).toBe('89后重试');
    // A tap during the countdown must not send a second code; the call count stays at one.
    tap(button);
    expect(server.calls).toHaveLength(1);
    // With the 1000 ms above this makes the full 90 seconds.
    vi.advanceTimersByTime(89000);
    expect([button.textContent, button.disabled]).toEqual(['获取验证码', false]);
    vi.useRealTimers();
  });

  it('sends the default nickname and the code as password, then keeps the session and goes on', () => {
    const page = screen('page_account_register', REGISTER, { forwardPage: 'page_find_guide', forwardArgs: { x: 1 } });
    fill(page, 'mobile', '13912345678');
    // registerCheck refuses a number other than the one the last code was sent to, so the code has
    // to be requested before registering.
    tap(page.querySelector('[data-name="btn-send-code"]')!);
    fill(page, 'code', '4321');
    server.answers['api.user.regist'] = { has_registed: true, access_token: 'reg-token', uid: 51, icon: 'i.png' };
    tap(page.querySelector('[data-name="btn-regist"]')!);
    // Call 0 was send_code. With no nickname typed, 13912345678 gives 139, five stars and 678. The
    // empty password is replaced by the code, while password2 stays empty; registerCheck would
    // refuse that unequal pair, so the replacement has to come after the check.
    expect(server.calls[1]).toEqual(['api.user.regist', expect.objectContaining({
      mobile: '13912345678', code: '4321', nick_name: '139*****678', password: '4321', password2: '', email: '',
      longitude: globals.longitude, latitude: globals.latitude,
    })]);
    expect([globals.uid, globals.accessToken, globals.mobile, globals.usericon]).toEqual([51, 'reg-token', '13912345678', 'i.png']);
    expect(nav.changePage).toHaveBeenCalledWith('page_find_guide', { x: 1 }, { changeHash: false, transition: 'slide' });
  });

  // Two steps back skip both registration and login. At entry 3 there is room for that; at entry 1
  // only one entry lies before, so going back two would run past the first, and the home guide
  // opens instead. The third value picks the expected branch and does not appear in the title.
  it.each([
    [3, 'goes two steps back', true],
    [1, 'opens the home guide in its place when the login screen was the first screen', false],
  ])('without a forward screen, at history entry %i, %s', (index, _label, back) => {
    toolkit.index = index as number;
    // Stubbed so that the test document does not really navigate; restored at the end so that
    // later tests get the real method.
    const go = vi.spyOn(history, 'go').mockImplementation(() => {});
    const page = screen('page_account_register', REGISTER, { forwardPage: false });
    fill(page, 'mobile', '13912345678');
    tap(page.querySelector('[data-name="btn-send-code"]')!);
    fill(page, 'code', '4321');
    server.answers['api.user.regist'] = { has_registed: true, access_token: 't', uid: 2, icon: '' };
    tap(page.querySelector('[data-name="btn-regist"]')!);
    if (back) {
      expect(go).toHaveBeenCalledWith(-2);
      expect(nav.changePage).not.toHaveBeenCalled();
    } else {
      expect(go).not.toHaveBeenCalled();
      expect(nav.changePage).toHaveBeenCalledWith('page_find_guide', undefined, { changeHash: false, transition: 'slide' });
    }
    go.mockRestore();
  });

  it('a refusal shows "注册失败！"', () => {
    const page = screen('page_account_register', REGISTER, {});
    fill(page, 'mobile', '13912345678');
    tap(page.querySelector('[data-name="btn-send-code"]')!);
    fill(page, 'code', '4321');
    server.answers['api.user.regist'] = { has_registed: false };
    tap(page.querySelector('[data-name="btn-regist"]')!);
    expect(dialogs.alert).toHaveBeenCalledWith('注册失败！');
    expect(nav.changePage).not.toHaveBeenCalled();
  });
});

describe('recovery screens', () => {
  // Both recovery screens run the same two cases. At entry 0 there is nothing to go back to, so
  // the login screen is opened instead.
  it.each([
    [1, 'page_account_phonepassword', 'mobile', '13912345678', 'api.user.recover_by_mobile'],
    [0, 'page_account_phonepassword', 'mobile', '13912345678', 'api.user.recover_by_mobile'],
    [1, 'page_account_mailaccount', 'email', 'me@example.com', 'api.user.recover_by_mail'],
    [0, 'page_account_mailaccount', 'email', 'me@example.com', 'api.user.recover_by_mail'],
  ])('at history entry %i, %s goes back after a recovery, or to the login screen when it was the first', (index, id, field, value, name) => {
    toolkit.index = index as number;
    const page = screen(id as string, `<input name="${field}"><button data-name="btn-find"></button>`);
    fill(page, field as string, value as string);
    server.answers[name as string] = { has_recovered: true };
    tap(page.querySelector('[data-name="btn-find"]')!);
    // The request carries the one field of the screen and nothing else.
    expect(server.calls).toEqual([[name, { [field as string]: value }]]);
    if (index) {
      expect(nav.goBack).toHaveBeenCalled();
      expect(nav.changePage).not.toHaveBeenCalled();
    } else {
      expect(nav.goBack).not.toHaveBeenCalled();
      expect(nav.changePage).toHaveBeenCalledWith('page_account_login', undefined, { changeHash: false, transition: 'slide' });
    }
  });
});
