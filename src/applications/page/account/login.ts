// The login screen: mobile number and password (or a provider sign-in where the shell offers one),
// then on to the screen the user was going to.
import markup from './login.html?raw';
import '../../resource/style/kivora.css';
import './account.css';
import '../../resource/images';
import { defineScreen } from '../../../framework/registry';
import { on } from '../../../framework/events';
import { changePage } from '../../../framework/navigation';
import { globals } from '../../../shell/globals';
import { stopLive } from '../../../shell/livestart';
import { exec } from '../../../shell/bridge';
import { device } from '../../../shell/device';
import { call, ignoreFailure } from '../../../services/call';
import { onControls, readForm } from '../common/controls';
import { forward, keepSession, showSessionPicture, type ForwardData } from './signin';

interface LoginData extends ForwardData {
  header?: Record<string, unknown>;
  oauth?: boolean;
  [key: string]: unknown;
}

/** Provider sign-in: 1 Weibo, 2 QQ, 3 WeChat, and the registration field of each. */
const PROVIDERS: Record<string, { type: number; field: 'sina_id' | 'qq_id' | 'wechat_id' }> = {
  'sina-login': { type: 1, field: 'sina_id' },
  'qq-login': { type: 2, field: 'qq_id' },
  'wechat-login': { type: 3, field: 'wechat_id' },
};

defineScreen('page_account_login', markup, function (page: HTMLElement) {
  let pagedata: LoginData = {};

  on(page, 'pageinitdata', (_event, args?: LoginData) => {
    pagedata = args && typeof args === 'object' ? { ...args } : { forwardPage: false };
    // Whoever opens the login screen is signed out from here on: no call goes without a token
    // while the client still believes in a user. Storage is written by the next sign-in.
    globals.accessToken = '';
    globals.uid = 0;
    globals.usericon = '';
    showSessionPicture();
    stopLive();
    pagedata.header = { title: '登陆' };
    pagedata.oauth = device.capabilities.oauth === true;
    return pagedata;
  });

  const registerData = (extra: Record<string, unknown> = {}) => {
    const { header: _header, oauth: _oauth, ...rest } = pagedata;
    return { ...rest, ...extra };
  };

  const login = () => {
    const form = readForm<{ mobile?: string; password?: string }>(page);
    const mobile = String(form.mobile ?? '').trim();
    call('api.user.login', { mobile, password: form.password ?? '' }).then((answer) => {
        if (!answer || !answer.access_token) return;
        keepSession({ uid: answer.uid, accessToken: answer.access_token, mobile, usericon: answer.icon, liveness: answer.liveness });
        forward(pagedata);
      }, ignoreFailure);
  };

  const providerLogin = (name: string) => {
    const provider = PROVIDERS[name];
    if (!provider || device.capabilities.oauth !== true) return;
    exec('thirdparty', 'oauth', [provider.type], (result?: { status?: string; user?: Record<string, unknown> }) => {
      if (!result || result.status !== 'OK' || !result.user) return;
      // The provider's credential goes to the service, which verifies the provider user with it; it
      // travels under its own name (never as the session's accessToken) and is never logged.
      const { accessToken: credential, ...user } = result.user;
      const request: Record<string, unknown> = { ...user, oauth_type: String(provider.type) };
      if (typeof credential === 'string' && credential) request.oauth_token = credential;
      call('api.user.oauth_check', request).then((answer) => {
        if (answer && answer.access_token) {
          keepSession({ uid: answer.uid, accessToken: answer.access_token });
          forward(pagedata);
        } else {
          changePage('page_account_register', registerData({ [provider.field]: String(user.id ?? '') }),
            { changeHash: false, transition: 'slide' });
        }
      }, ignoreFailure);
    });
  };

  onControls(page, {
    'btn-login': login,
    'btn-register': () => changePage('page_account_register', registerData(), { changeHash: true, transition: 'slide' }),
    'btn-phonepassword': () => changePage('page_account_phonepassword', {}, { transition: 'slide' }),
    'btn-mailaccount': () => changePage('page_account_mailaccount', {}, { transition: 'slide' }),
    'sina-login': () => providerLogin('sina-login'),
    'qq-login': () => providerLogin('qq-login'),
    'wechat-login': () => providerLogin('wechat-login'),
  });
});
