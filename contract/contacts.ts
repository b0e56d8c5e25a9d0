// The group lists of the contact screen: the clubs and activities the signed-in user created and
// joined, each with the picture of its chat group.
import { z } from 'zod';
import { looseId } from './common';

/** `fid` names the user as the client sees it; the lists are always the token's user's. */
export const ownListRequest = z.object({ fid: looseId });

export const clubEntry = z.object({ idx: z.number(), gid: z.number(), club_name: z.string(), group_icon: z.string() });
export const clubListAnswer = z.object({ list: z.array(clubEntry) });

export const activityEntry = z.object({
  idx: z.number(),
  gid: z.number(),
  activity_name: z.string(),
  group_icon: z.string(),
  activity_start_date: z.string(),
  activity_end_date: z.string(),
});
export const activityListAnswer = z.object({ list: z.array(activityEntry) });

export const contracts = {
  'api.club.list_created': { request: ownListRequest, answer: clubListAnswer },
  'api.club.list_joined': { request: ownListRequest, answer: clubListAnswer },
  'api.activity.list_created': { request: ownListRequest, answer: activityListAnswer },
  'api.activity.list_joined': { request: ownListRequest, answer: activityListAnswer },
} as const;
