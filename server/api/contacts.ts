// The group lists of the contact screen: the token user's created and joined clubs and
// activities (joined: confirmed member, not the creator), with their chat groups' pictures.
import * as contract from '../../contract/contacts';
import { call, type CallDef } from './dispatch';

const CONFIRMED = 2;

export const calls: Record<string, CallDef> = {
  'api.club.list_created': call({
    request: contract.ownListRequest,
    answer: contract.clubListAnswer,
    auth: 'user',
    async handler(_req, { db, user }) {
      const list = await db
        .selectFrom('clubs as c')
        .leftJoin('groups as g', 'g.id', 'c.gid')
        .select(['c.id as idx', 'c.gid', 'c.club_name', 'g.group_icon', 'c.icon'])
        .where('c.creator_id', '=', user.id)
        .where('c.is_del', '=', 0)
        .orderBy('c.id', 'desc')
        .execute();
      return { list: list.map(({ icon, ...c }) => ({ ...c, group_icon: c.group_icon || icon })) };
    },
  }),

  'api.club.list_joined': call({
    request: contract.ownListRequest,
    answer: contract.clubListAnswer,
    auth: 'user',
    async handler(_req, { db, user }) {
      const list = await db
        .selectFrom('club_members as m')
        .innerJoin('clubs as c', 'c.id', 'm.club_id')
        .leftJoin('groups as g', 'g.id', 'c.gid')
        .select(['c.id as idx', 'c.gid', 'c.club_name', 'g.group_icon', 'c.icon'])
        .where('m.user_id', '=', user.id)
        .where('m.is_confirmed', '=', CONFIRMED)
        .where('c.creator_id', '<>', user.id)
        .where('c.is_del', '=', 0)
        .orderBy('c.id', 'desc')
        .execute();
      return { list: list.map(({ icon, ...c }) => ({ ...c, group_icon: c.group_icon || icon })) };
    },
  }),

  'api.activity.list_created': call({
    request: contract.ownListRequest,
    answer: contract.activityListAnswer,
    auth: 'user',
    async handler(_req, { db, user }) {
      const list = await db
        .selectFrom('activities as a')
        .leftJoin('groups as g', 'g.id', 'a.gid')
        .select(['a.id as idx', 'a.gid', 'a.activity_name', 'g.group_icon', 'a.icon', 'a.activity_start_date', 'a.activity_end_date'])
        .where('a.creator_id', '=', user.id)
        .where('a.is_del', '=', 0)
        .orderBy('a.activity_start_date')
        .orderBy('a.id')
        .execute();
      return { list: list.map(({ icon, ...a }) => ({ ...a, group_icon: a.group_icon || icon })) };
    },
  }),

  'api.activity.list_joined': call({
    request: contract.ownListRequest,
    answer: contract.activityListAnswer,
    auth: 'user',
    async handler(_req, { db, user }) {
      const list = await db
        .selectFrom('activity_members as m')
        .innerJoin('activities as a', 'a.id', 'm.activity_id')
        .leftJoin('groups as g', 'g.id', 'a.gid')
        .select(['a.id as idx', 'a.gid', 'a.activity_name', 'g.group_icon', 'a.icon', 'a.activity_start_date', 'a.activity_end_date'])
        .where('m.user_id', '=', user.id)
        .where('m.is_confirmed', '=', CONFIRMED)
        .where('a.creator_id', '<>', user.id)
        .where('a.is_del', '=', 0)
        .orderBy('a.activity_start_date')
        .orderBy('a.id')
        .execute();
      return { list: list.map(({ icon, ...a }) => ({ ...a, group_icon: a.group_icon || icon })) };
    },
  }),
};
