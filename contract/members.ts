// Schema pieces of the calls that activities and clubs share: the member lists and the answers of
// the follow and membership actions.
import { z } from 'zod';
import { paging } from './common';

/** Membership states, as a member row stores them and a detail's `is_confirmed` tells the asking user's. */
export const MEMBERSHIP = { none: 0, waiting: 1, confirmed: 2 } as const;

/** Where an activity or a club takes place and whom to call, as both details carry it. */
export const placeFields = {
  city: z.string(),
  address: z.string(),
  longitude: z.number().nullable(),
  latitude: z.number().nullable(),
  mobile: z.string(),
  tel: z.string(),
};

/** The asking user's relation to an activity or a club (membership state 0 none, 1 waiting, 2 confirmed). */
export const relationFields = {
  is_creater: z.boolean(),
  is_admin: z.number(),
  is_confirmed: z.number(),
  is_followed: z.number(),
};

/** Paging of the confirmed members: `offset` rows a page, `row` the page from 1; both may be left empty. */
export const memberPaging = {
  row: paging,
  offset: paging,
};

export const listConfirmedMemberAnswer = z.object({
  list: z.array(z.object({ uid: z.number(), icon: z.string(), nick_name: z.string() })),
});

export const listUnconfirmedMemberAnswer = z.object({
  list: z.array(
    z.object({
      idx: z.number(),
      uid: z.number(),
      icon: z.string(),
      nick_name: z.string(),
      regist_time: z.string(),
      is_followed: z.number(),
    }),
  ),
});

export const subscribeAnswer = z.object({ has_subscribed: z.boolean() });
export const unsubscribeAnswer = z.object({ has_unsubscribed: z.boolean() });
export const joinAnswer = z.object({ has_joined: z.boolean() });
export const quitAnswer = z.object({ has_quitted: z.boolean() });
export const deleteAnswer = z.object({ has_deleted: z.boolean() });
