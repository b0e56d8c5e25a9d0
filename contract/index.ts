// Every call of the service with its request and answer schema. The service validates with
// them; the client imports only the types (`CallRequest<'api.user.login'>`).
import type { z } from 'zod';
import * as app from './app';
import * as user from './user';

export * from './common';
export * as appCalls from './app';
export * as userCalls from './user';

export const contracts = {
  'api.app.get_version': { request: app.getVersionRequest, answer: app.getVersionAnswer },
  'api.user.get_user_by_access_token': {
    request: user.getUserByAccessTokenRequest,
    answer: user.getUserByAccessTokenAnswer,
  },
  'api.user.report_location': { request: user.reportLocationRequest, answer: user.reportLocationAnswer },
  'api.user.login': { request: user.loginRequest, answer: user.loginAnswer },
  'api.user.oauth_check': { request: user.oauthCheckRequest, answer: user.oauthCheckAnswer },
  'api.user.send_code': { request: user.sendCodeRequest, answer: user.sendCodeAnswer },
  'api.user.regist': { request: user.registRequest, answer: user.registAnswer },
  'api.user.modify_password': { request: user.modifyPasswordRequest, answer: user.modifyPasswordAnswer },
  'api.user.recover_by_mail': { request: user.recoverByMailRequest, answer: user.recoverAnswer },
  'api.user.recover_by_mobile': { request: user.recoverByMobileRequest, answer: user.recoverAnswer },
} as const;

export type Contracts = typeof contracts;
export type CallName = keyof Contracts;
/** What the client sends (before the service's conversions), without the envelope's token. */
export type CallRequest<N extends CallName> = z.input<Contracts[N]['request']>;
/** What the service answers. */
export type CallAnswer<N extends CallName> = z.output<Contracts[N]['answer']>;
