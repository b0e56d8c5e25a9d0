// Registration with a verification code sent by text message to the typed number.
import markup from './register.html?raw';
import '../../resource/style/kivora.css';
import './account.css';
import '../../resource/images';
import { defineScreen } from '../../../framework/registry';
import { on } from '../../../framework/events';
import { historyIndex } from '../../../framework/toolkit';
import { globals } from '../../../shell/globals';
import { alert } from '../../../shell/dialogs';
import { call, ignoreFailure, formRequest } from '../../../services/call';
import { html } from '../../../framework/text';
import { onControls, readForm } from '../common/controls';
import { defaultNickname, registerCheck, type RegisterForm } from './checks';
import { forward, keepSession, type ForwardData } from './signin';

export const CODE_WAIT_SECONDS = 90;

interface RegisterData extends ForwardData {
  header?: Record<string, unknown>;
  [key: string]: unknown;
}

/** The request of `api.user.regist` from the checked form. */
export function registration(form: RegisterForm & Record<string, unknown>, position: { longitude: unknown; latitude: unknown }): Record<string, unknown> {
  const mobile = String(form.mobile ?? '').trim();
  const code = String(form.code ?? '').trim();
  const nick = html(String(form.nick_name ?? '').trim());
  const password = String(form.password ?? '');
  return {
    mobile,
    code,
    nick_name: nick === '' ? defaultNickname(mobile) : nick,
    // No password typed: the code becomes the password; the repetition is sent as typed.
    password: password === '' ? code : password,
    password2: String(form.password2 ?? ''),
    email: html(String(form.email ?? '').trim()),
    qq_id: String(form.qq_id ?? ''),
    wechat_id: String(form.wechat_id ?? ''),
    sina_id: String(form.sina_id ?? ''),
    longitude: position.longitude,
    latitude: position.latitude,
  };
}

defineScreen('page_account_register', markup, function (page: HTMLElement) {
  let pagedata: RegisterData = {};
  /** The number the last code went to; registration must use the same one. */
  let codeSentTo: string | null = null;
  let secondsLeft = 0;
  let ticker: ReturnType<typeof setInterval> | null = null;

  on(page, 'pageinitdata', (_event, args?: RegisterData) => {
    // The third-party ids come only from a third-party sign-in; otherwise they are sent empty.
    pagedata = { qq_id: '', wechat_id: '', sina_id: '', ...(args && typeof args === 'object' ? args : {}) };
    pagedata.header = { title: '注册', show_back: true };
    return pagedata;
  });

  const codeButton = () => page.querySelector<HTMLButtonElement>('[data-name="btn-send-code"]');

  const showCountdown = () => {
    const button = codeButton();
    if (!button) return;
    if (secondsLeft > 0) {
      button.disabled = true;
      button.textContent = `${secondsLeft}后重试`;
    } else {
      button.disabled = false;
      button.textContent = '获取验证码';
    }
  };
  // A rendering during the countdown shows the countdown again.
  on(page, 'template-finished', () => showCountdown());

  const sendCode = () => {
    if (secondsLeft > 0) return;
    const mobile = String(readForm<RegisterForm>(page).mobile ?? '').trim();
    codeSentTo = mobile;
    if (mobile === '') {
      alert('请输入手机号码！');
      return;
    }
    secondsLeft = CODE_WAIT_SECONDS;
    showCountdown();
    if (ticker) clearInterval(ticker);
    ticker = setInterval(() => {
      secondsLeft -= 1;
      if (secondsLeft <= 0) {
        secondsLeft = 0;
        if (ticker) clearInterval(ticker);
        ticker = null;
      }
      showCountdown();
    }, 1000);
    void call('api.user.send_code', { mobile }).catch(ignoreFailure);
  };

  const register = () => {
    const form = readForm<RegisterForm & Record<string, unknown>>(page);
    const failure = registerCheck(form, codeSentTo);
    if (failure) {
      alert(failure);
      return;
    }
    const request = registration(form, { longitude: globals.longitude, latitude: globals.latitude });
    call('api.user.regist', formRequest('api.user.regist', request)).then((answer) => {
      if (!answer || !answer.has_registed) {
        alert('注册失败！');
        return;
      }
      keepSession({ uid: answer.uid, accessToken: String(answer.access_token ?? ''), mobile: request.mobile, usericon: answer.icon });
      if (typeof pagedata.forwardPage === 'string' && pagedata.forwardPage) {
        forward(pagedata);
      } else if (historyIndex() >= 2) {
        // Two steps back: past the login screen to where the user came from.
        history.go(-2);
      } else {
        // The login screen was the client's first screen: there is nowhere in the client to go
        // back to, so the home guide takes this screen's place instead of leaving the client.
        forward({ forwardPage: 'page_find_guide' });
      }
    }, ignoreFailure);
  };

  onControls(page, {
    'btn-send-code': sendCode,
    'btn-regist': register,
  });
});
