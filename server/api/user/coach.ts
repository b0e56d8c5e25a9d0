// Coaching and ladder play: a user's role data, the applications, and the reviewers' decisions on
// coach applications. Coach and ladder fields live on the user row, which the users geotable reads,
// so a decision shows in the next search. Reviewing is a role the service holds (`reviewers`): the
// reviewers' calls refuse everybody else, and nobody decides their own application.
import * as contract from '../../../contract/coach';
import { COACH_APPROVED, COACH_WAITING, LADDER_PLAYER, ROLE_FIELDS, type Role, type RoleField } from '../../../contract/coach';
import type { Transaction } from 'kysely';
import type { z } from 'zod';
import type { Database, UserRow, UserUpdate } from '../../db/schema';
import { Refusal, call, type CallDef } from '../dispatch';
import { iconOf } from '../group';
import { digits14 } from '../time';

type Trx = Transaction<Database>;

export const NOT_REVIEWER_TEXT = '您没有审核教练申请的权限';
export const OWN_APPLICATION_TEXT = '不能审核自己的申请';
export const NO_APPLICANT_TEXT = '该用户没有教练申请';

/** Application states of `role_applications`. */
const WAITING = 1;
const APPROVED = 2;
const REFUSED = 3;
const CANCELLED = 4;

export async function isReviewer(db: Trx, userId: number): Promise<boolean> {
  const row = await db.selectFrom('reviewers').select('user_id').where('user_id', '=', userId).executeTakeFirst();
  return !!row;
}

/** Refuses a reviewer's call for a non-reviewer, and any decision on one's own application. */
export async function reviewerCheck(db: Trx, user: UserRow, fid?: number): Promise<Refusal | null> {
  if (!(await isReviewer(db, user.id))) return new Refusal(400, NOT_REVIEWER_TEXT);
  if (fid !== undefined && fid === user.id) return new Refusal(400, OWN_APPLICATION_TEXT);
  return null;
}

export async function applicant(db: Trx, fid: number) {
  return db.selectFrom('users').selectAll().where('id', '=', fid).where('is_del', '=', 0).executeTakeFirst();
}

export type Fields = Record<string, string>;

/** A role's six fields as the request names them (`coach_charge`), stored bare (`charge`). */
function roleFields(role: Role, req: Fields): Record<RoleField, string> {
  return Object.fromEntries(ROLE_FIELDS.map((f) => [f, req[`${role}_${f}`] ?? ''])) as Record<RoleField, string>;
}

/** The six fields of a role as columns of the user row. */
export function roleColumns<R extends Role>(role: R, req: Fields): Record<`${R}_${RoleField}`, string> {
  return Object.fromEntries(Object.entries(roleFields(role, req)).map(([f, v]) => [`${role}_${f}`, v])) as Record<`${R}_${RoleField}`, string>;
}

/** Records an application; a waiting one of the same role is brought up to date instead. */
async function recordApplication(db: Trx, userId: number, role: Role, req: Fields, status: number, now: number): Promise<void> {
  const values = roleFields(role, req);
  const waiting = await db.selectFrom('role_applications').select('id')
    .where('user_id', '=', userId).where('role', '=', role).where('status', '=', WAITING)
    .orderBy('id', 'desc').executeTakeFirst();
  const decided = status === WAITING ? {} : { decided_at: digits14(now) };
  if (waiting) {
    await db.updateTable('role_applications').set({ ...values, status, ...decided }).where('id', '=', waiting.id).execute();
  } else {
    await db.insertInto('role_applications')
      .values({ user_id: userId, role, status, ...values, created_at: digits14(now), ...decided }).execute();
  }
}

/** Closes the user's coach applications in state `from` with `to`, noting who decided. */
async function decide(db: Trx, userId: number, from: number, to: number, reviewer: number, now: number): Promise<void> {
  await db.updateTable('role_applications').set({ status: to, decided_by: reviewer, decided_at: digits14(now) })
    .where('user_id', '=', userId).where('role', '=', 'coach').where('status', '=', from).execute();
}

/** What an application sets: the role's flag on the user row, and the state it is recorded in. */
const APPLYING = {
  // An application (or a change of an approved coach's data) waits for a reviewer; the evaluation
  // and the grade stay the reviewers' to set.
  coach: { flag: 'is_coach', state: COACH_WAITING, status: WAITING },
  // Ladder play needs no approval: the application makes the user a ladder player.
  ladder: { flag: 'is_ladder', state: LADDER_PLAYER, status: APPROVED },
} as const;

function applyCall(role: Role, request: typeof contract.applyCoachRequest | typeof contract.applyLadderRequest): CallDef {
  const { flag, state, status } = APPLYING[role];
  return call({
    request,
    answer: contract.applyAnswer,
    auth: 'user',
    async handler(req, { db, user, now }) {
      const fields = req as unknown as Fields;
      await db.updateTable('users').set({ ...roleColumns(role, fields), [flag]: state }).where('id', '=', user.id).execute();
      await recordApplication(db, user.id, role, fields, status, now);
      return { has_applied: true };
    },
  });
}

/** A decision's own rule: the coach states it applies to, the user row it writes, the application state it closes. */
interface DecisionRule<S extends z.ZodType> {
  from: number[];
  closes: [from: number, to: number];
  set: (req: z.output<S>) => UserUpdate;
}

/**
 * A reviewer's decision on the applicant `fid`: refused for a non-reviewer and on one's own
 * application; answered false when the applicant's coach state is not one the rule applies to.
 */
function decision<S extends z.ZodType<{ fid: number }, any>, F extends string>(request: S, answer: z.ZodType, flag: F, rule: DecisionRule<S>): CallDef {
  return call({
    request,
    answer,
    auth: 'user',
    async handler(req, { db, user, now }) {
      const refused = await reviewerCheck(db, user, req.fid);
      if (refused) return refused;
      const who = await applicant(db, req.fid);
      if (!who || !rule.from.includes(who.is_coach)) return { [flag]: false } as Record<F, boolean>;
      await db.updateTable('users').set(rule.set(req)).where('id', '=', who.id).execute();
      await decide(db, who.id, rule.closes[0], rule.closes[1], user.id, now);
      return { [flag]: true } as Record<F, boolean>;
    },
  });
}

export const calls: Record<string, CallDef> = {
  'api.user.apply_coach': applyCall('coach', contract.applyCoachRequest),
  'api.user.apply_ladder': applyCall('ladder', contract.applyLadderRequest),

  'api.user.list_coach': call({
    request: contract.listCoachRequest,
    answer: contract.listCoachAnswer,
    auth: 'user',
    async handler(req, { db, user }) {
      const refused = await reviewerCheck(db, user);
      if (refused) return refused;
      // "1" (and nothing) lists the applications waiting for a decision, "2" the approved coaches.
      const state = req.is_coach.trim() === String(COACH_APPROVED) ? COACH_APPROVED : COACH_WAITING;
      const rows = await db.selectFrom('users')
        .select(['id', 'icon', 'nick_name', 'sex', 'location', 'city', 'district'])
        .where('is_coach', '=', state).where('is_del', '=', 0).where('id', '<>', user.id)
        .orderBy('id').execute();
      return {
        list: rows.map((r) => ({
          uid: r.id,
          profile_photo_url: iconOf(r.icon),
          nick_name: r.nick_name,
          sex: r.sex,
          location: r.location || `${r.city}${r.district}`,
        })),
      };
    },
  }),

  // Grants the qualification with the reviewer's corrections, evaluation and grade; an approved
  // coach's data can be set again the same way.
  'api.user.approve_grant_coach': decision(contract.approveCoachRequest, contract.approveCoachAnswer, 'has_approved', {
    from: [COACH_WAITING, COACH_APPROVED],
    closes: [WAITING, APPROVED],
    set: (req) => ({
      ...roleColumns('coach', req as unknown as Fields),
      coach_evaluate: req.coach_evaluate,
      coach_grade: req.coach_grade,
      is_coach: COACH_APPROVED,
    }),
  }),

  'api.user.refuse_grant_coach': decision(contract.decideCoachRequest, contract.refuseCoachAnswer, 'has_refused', {
    from: [COACH_WAITING],
    closes: [WAITING, REFUSED],
    set: () => ({ is_coach: 0 }),
  }),

  // Withdraws an approved coach's qualification; the data stays, so a new application starts from it.
  'api.user.cancel_grant_coach': decision(contract.decideCoachRequest, contract.cancelCoachAnswer, 'has_cancelled', {
    from: [COACH_APPROVED],
    closes: [APPROVED, CANCELLED],
    set: () => ({ is_coach: 0 }),
  }),
};
