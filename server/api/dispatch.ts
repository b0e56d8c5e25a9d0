// The act dispatcher behind `POST /api.php?act=<call>`: looks the call up in the table, checks
// the request against its schema, resolves the token to the acting user, runs the handler in a
// transaction (unless it only reads) and answers JSON. Failures answer a Chinese text with status 400, 401 or 500.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Transaction } from 'kysely';
import { z } from 'zod';
import type { Database, Db } from '../db/index';
import type { UserRow } from '../db/schema';
import type { Settings } from '../settings';
import { userByToken } from '../auth/tokens';
import { ApiError, replyText } from '../http/index';
import { BODY_LIMITS } from '../http/guard';
import type { Limits } from './limits';
import { NO_EVENTS, type EventOutbox, type LiveEvents } from '../events/index';

export { ApiError };

export type Auth = 'user' | 'optional' | 'none';

/** What a call's `prepare` step gets: the database outside any transaction. */
export interface PrepareContext<U extends UserRow | null = UserRow | null> {
  db: Db;
  /** The user the request's `accessToken` names (never one named by a request field). */
  user: U;
  settings: Settings;
  /** Counters kept in memory for the life of the service. */
  limits: Limits;
  /** The moment the request arrived, in milliseconds. */
  now: number;
  ip: string;
  log: FastifyRequest['log'];
}

export interface CallContext<U extends UserRow | null = UserRow | null, P = unknown> extends Omit<PrepareContext<U>, 'db'> {
  /** The transaction the handler runs in. */
  db: Transaction<Database>;
  /** What the call's `prepare` step answered. */
  prepared: P;
  /** Live events of what the call changes, sent once its transaction has committed. */
  events: EventOutbox;
}

type Outcome<A extends z.ZodType> = Promise<z.input<A> | Refusal | JsonAnswer> | z.input<A> | Refusal | JsonAnswer;

export interface CallDef<S extends z.ZodType = z.ZodType, A extends z.ZodType = z.ZodType> {
  request: S;
  answer: A;
  auth: Auth;
  /**
   * Slow work that needs no lock (password hashing): it runs before the transaction, on the
   * thread pool where it can, so that the single connection serves other calls meanwhile. A
   * refusal it answers ends the call with nothing written.
   */
  prepare?(req: z.output<S>, ctx: PrepareContext<any>): Promise<unknown> | unknown;
  handler(req: z.output<S>, ctx: CallContext<any, any>): Outcome<A>;
  /**
   * The handler only reads: it runs outside a transaction, which spares PostgreSQL a BEGIN and a
   * COMMIT per call (there each statement reads the latest commit either way) and publishes nothing.
   */
  readOnly?: boolean;
}

/** Helper that keeps the handler's types tied to its schemas. */
export function call<S extends z.ZodType, A extends z.ZodType, P = undefined>(def: {
  request: S;
  answer: A;
  auth: 'user';
  prepare?(req: z.output<S>, ctx: PrepareContext<UserRow>): Promise<P | Refusal> | P | Refusal;
  handler(req: z.output<S>, ctx: CallContext<UserRow, P>): Outcome<A>;
  readOnly?: boolean;
}): CallDef<S, A>;
export function call<S extends z.ZodType, A extends z.ZodType, P = undefined>(def: {
  request: S;
  answer: A;
  auth: 'optional' | 'none';
  prepare?(req: z.output<S>, ctx: PrepareContext): Promise<P | Refusal> | P | Refusal;
  handler(req: z.output<S>, ctx: CallContext<UserRow | null, P>): Outcome<A>;
  readOnly?: boolean;
}): CallDef<S, A>;
export function call(def: CallDef): CallDef {
  return def;
}

/**
 * An answer handed on as the UTF-8 JSON it is already, for a list of thousands of entries: the
 * handler makes it of parts that match the answer's contract (objects it checked against the
 * contract's schema, text the database writes by it), and it is sent as it stands.
 */
export class JsonAnswer {
  constructor(readonly body: Buffer) {}
}

/**
 * A refusal that keeps what the handler wrote (a failed sign-in counted, a code used up):
 * return it from a handler instead of throwing.
 */
export class Refusal {
  constructor(
    readonly status: 400 | 401 | 403 | 429,
    readonly message: string,
  ) {}
}

const table = new Map<string, CallDef>();

/** Adds an area's calls to the table. A name can be registered once. */
export function registerCalls(calls: Record<string, CallDef>): void {
  for (const [name, def] of Object.entries(calls)) {
    if (table.has(name) && table.get(name) !== def) throw new Error(`call ${name} registered twice`);
    table.set(name, def);
  }
}

// Chinese names of the fields, in the user's words, for the 400 texts. A field without a name
// here is called by the neutral "请求参数", never by its internal name.
const FIELD_NAMES: Record<string, string> = {
  mobile: '手机号', password: '密码', password2: '确认密码', old_password: '现在的密码', code: '验证码',
  email: '邮箱', nick_name: '昵称', access_token: '登录令牌', accessToken: '登录令牌', lng: '经度', lat: '纬度',
  longitude: '经度', latitude: '纬度', platform: '平台', category: '上传分类', filetype: '文件类型',
  qq_id: '第三方账号', wechat_id: '第三方账号', sina_id: '第三方账号', id: '第三方账号', name: '名称',
  oauth_type: '第三方登录类型', uid: '用户', fid: '用户', mid: '成员', aid: '活动', gid: '群组', idx: '编号',
  cid: '俱乐部', club_name: '俱乐部名称', activity_name: '活动名称', activity_start_date: '活动开始日',
  activity_end_date: '活动结束日', activity_time: '活动时间', activity_time_hm: '活动时间', activity_duration: '活动时长',
  activity_cycle: '活动周期', city: '城市', address: '地点', tel: '电话', player_limit: '人数限制',
  public_target: '公开对象', charge_type: '收费方式', charge: '费用', icon: '图片', brief: '简介',
  brief_media: '图片', signup_start_time: '报名开始时间', signup_end_time: '报名结束时间', remark: '备注名',
  row: '页码', offset: '每页条数', page: '页码', page_index: '页码', page_size: '每页条数', limit: '条数', user: '成员', title: '标题', content: '内容',
};

/** One clear Chinese sentence for the first problem zod found, naming the field as the user knows it. */
export function describeIssues(error: z.ZodError, input?: unknown): string {
  const issue = error.issues[0];
  if (!issue) return '请求参数错误';
  const top = String(issue.path[0] ?? '');
  const field = (Object.hasOwn(FIELD_NAMES, top) ? FIELD_NAMES[top] : undefined) ?? '请求参数';
  if (issue.path.length > 0 && valueAt(input, issue.path) === undefined) {
    return `缺少必填字段：${field}`;
  }
  // Messages written in the schemas are Chinese already; zod's own are English.
  const message = /[\u4e00-\u9fa5]/.test(issue.message) ? issue.message : '格式不正确';
  return `${field}：${message}`;
}

function valueAt(input: unknown, path: readonly PropertyKey[]): unknown {
  let v: unknown = input;
  for (const key of path) {
    if (v === null || typeof v !== 'object') return undefined;
    v = (v as Record<PropertyKey, unknown>)[key];
  }
  return v;
}

export interface DispatchDeps {
  db: Db;
  settings: Settings;
  limits: Limits;
  events?: LiveEvents;
}

/** Handles one `api.php` call whose act names a JSON call. */
export async function dispatch(
  deps: DispatchDeps,
  act: string,
  body: unknown,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply> {
  const def = table.get(act);
  if (!def) return replyText(reply, 400, `未知的接口：${act.slice(0, 64)}`);
  if (body === undefined || body === null) body = {};
  if (typeof body !== 'object' || Array.isArray(body)) return replyText(reply, 400, '请求内容必须是JSON对象');

  const token = (body as Record<string, unknown>).accessToken;
  if (token !== undefined && typeof token !== 'string') return replyText(reply, 400, '令牌格式不正确');
  const parsed = def.request.safeParse(body);
  if (!parsed.success) return replyText(reply, 400, describeIssues(parsed.error, body));

  const now = Date.now();
  let user: UserRow | null = null;
  if (def.auth !== 'none' && token) user = (await userByToken(deps.db, token, now)) ?? null;
  if (def.auth === 'user' && !user) return replyText(reply, 401, '登录已过期，请重新登录');

  const base = { user, settings: deps.settings, limits: deps.limits, now, ip: request.ip, log: request.log };
  let outcome: unknown;
  try {
    const prepared = def.prepare ? await def.prepare(parsed.data, { ...base, db: deps.db }) : undefined;
    if (prepared instanceof Refusal) return replyText(reply, prepared.status, prepared.message);
    let pending = NO_EVENTS;
    outcome = def.readOnly
      // A reading handler uses only the query builder, which the database itself offers as well.
      ? await def.handler(parsed.data, { ...base, db: deps.db as Transaction<Database>, prepared, events: NO_EVENTS })
      : await deps.db.transaction().execute(async (trx) => {
        pending = deps.events?.outbox(trx, now) ?? NO_EVENTS;
        return def.handler(parsed.data, { ...base, db: trx, prepared, events: pending });
      });
    if (deps.events) await pending.sendTo(deps.events.bus, request.log);
  } catch (err) {
    if (err instanceof ApiError) return replyText(reply, err.status, err.message);
    request.log.error({ err, act }, 'call failed');
    return replyText(reply, 500, '服务器内部错误');
  }
  if (outcome instanceof Refusal) return replyText(reply, outcome.status, outcome.message);
  if (outcome instanceof JsonAnswer) return reply.code(200).type('application/json; charset=utf-8').send(outcome.body);
  const answer = def.answer.safeParse(outcome);
  if (!answer.success) {
    request.log.error({ act, issues: answer.error.issues }, 'answer does not match its contract');
    return replyText(reply, 500, '服务器内部错误');
  }
  return reply.code(200).type('application/json; charset=utf-8').send(answer.data);
}

/** Registers the route and the error texts of the envelope. */
export function registerDispatcher(
  app: FastifyInstance,
  deps: DispatchDeps,
  extra: Record<string, (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply>> = {},
): void {
  app.post('/api.php', { bodyLimit: BODY_LIMITS.api }, async (request, reply) => {
    const act = (request.query as Record<string, unknown>).act;
    if (typeof act !== 'string' || act === '') return replyText(reply, 400, '缺少接口名称');
    const special = Object.hasOwn(extra, act) ? extra[act] : undefined;
    if (special) return special(request, reply);
    return dispatch(deps, act, request.body, request, reply);
  });
}
