// Answers as JSON, or, when the service is set up for it (JSONP=1), as JSONP for a request that names
// a callback. JSONP makes the answer a script any page may load, so it is off by default (the client
// reads JSON); the callback name becomes code in the caller's page, so only a plain (dotted)
// identifier is accepted.
import type { FastifyReply } from 'fastify';
import { replyText } from '../http/index';

const CALLBACK = /^[A-Za-z_$][A-Za-z0-9_$]{0,63}(\.[A-Za-z_$][A-Za-z0-9_$]{0,63}){0,4}$/;

export function isCallbackName(name: string): boolean {
  return CALLBACK.test(name);
}

/** JSON text that is also safe inside a script: no raw line separators, no "</script". */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
    .replace(/</g, '\\u003c');
}

export function sendAnswer(reply: FastifyReply, callback: unknown, body: unknown, jsonp: boolean): FastifyReply {
  reply.header('Cache-Control', 'no-store');
  reply.header('X-Content-Type-Options', 'nosniff');
  if (callback === undefined || callback === '') {
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(body));
  }
  if (!jsonp) return replyText(reply, 400, '未开启JSONP，请不带callback参数请求');
  if (typeof callback !== 'string' || !isCallbackName(callback)) {
    return replyText(reply, 400, 'callback参数错误');
  }
  // The leading comment keeps the first bytes of the answer under the service's control.
  return reply.type('application/javascript; charset=utf-8').send(`/**/${callback}(${scriptSafeJson(body)});`);
}
