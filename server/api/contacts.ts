// The group lists of the contact screen: the token user's created and joined clubs and
// activities (joined: confirmed member, not the creator), with their chat groups' pictures.
import type { Transaction } from 'kysely';
import type { z } from 'zod';
import * as contract from '../../contract/contacts';
import type { Database } from '../db/schema';
import { call, type CallDef } from './dispatch';
import { CONFIRMED } from './members';

type Tx = Transaction<Database>;
type Whose = 'created' | 'joined';

/** The chat group's picture, or the club's or activity's own where the group has none. */
function withGroupIcon<R extends { group_icon: string | null; icon: string }>(rows: R[]) {
  return rows.map(({ icon, ...r }) => ({ ...r, group_icon: r.group_icon || icon }));
}

/** The user's live clubs, newest first. */
async function clubs(db: Tx, userId: number, whose: Whose) {
  let q = db
    .selectFrom('clubs as c')
    .leftJoin('groups as g', 'g.id', 'c.gid')
    .select(['c.id as idx', 'c.gid', 'c.club_name', 'g.group_icon', 'c.icon'])
    .where('c.is_del', '=', 0);
  q = whose === 'created'
    ? q.where('c.creator_id', '=', userId)
    : q.where('c.creator_id', '<>', userId).where('c.id', 'in',
      db.selectFrom('club_members').select('club_id').where('user_id', '=', userId).where('is_confirmed', '=', CONFIRMED));
  return withGroupIcon(await q.orderBy('c.id', 'desc').execute());
}

/** The user's live activities, earliest start first. */
async function activities(db: Tx, userId: number, whose: Whose) {
  let q = db
    .selectFrom('activities as a')
    .leftJoin('groups as g', 'g.id', 'a.gid')
    .select(['a.id as idx', 'a.gid', 'a.activity_name', 'g.group_icon', 'a.icon', 'a.activity_start_date', 'a.activity_end_date'])
    .where('a.is_del', '=', 0);
  q = whose === 'created'
    ? q.where('a.creator_id', '=', userId)
    : q.where('a.creator_id', '<>', userId).where('a.id', 'in',
      db.selectFrom('activity_members').select('activity_id').where('user_id', '=', userId).where('is_confirmed', '=', CONFIRMED));
  return withGroupIcon(await q.orderBy('a.activity_start_date').orderBy('a.id').execute());
}

/** A list of the token user's own. */
function ownList<A extends z.ZodType<{ list: unknown[] }, any>>(answer: A, rows: (db: Tx, userId: number) => Promise<z.input<A>['list']>): CallDef {
  return call({
    request: contract.ownListRequest,
    answer,
    auth: 'user',
    async handler(_req, { db, user }) {
      return { list: await rows(db, user.id) } as z.input<A>;
    },
  });
}

export const calls: Record<string, CallDef> = {
  'api.club.list_created': ownList(contract.clubListAnswer, (db, uid) => clubs(db, uid, 'created')),
  'api.club.list_joined': ownList(contract.clubListAnswer, (db, uid) => clubs(db, uid, 'joined')),
  'api.activity.list_created': ownList(contract.activityListAnswer, (db, uid) => activities(db, uid, 'created')),
  'api.activity.list_joined': ownList(contract.activityListAnswer, (db, uid) => activities(db, uid, 'joined')),
};
