// Friend requests: asking another user for friendship, the requests waiting for the signed-in
// user, and accepting or refusing one. Friendship itself is the service's to decide.
import { z } from 'zod';
import { id, looseId } from './common';

/** `uid` names the acting user as the client sees it; the service acts for the token's user. */
export const pairRequest = z.object({ uid: looseId, fid: id });

export const joinAnswer = z.object({ has_joined: z.boolean() });
export const confirmAnswer = z.object({ has_confirmed: z.boolean() });
export const refuseAnswer = z.object({ has_refused: z.boolean() });

export const listUnconfirmedRequest = z.object({ uid: looseId });
export const friendRequest = z.object({
  idx: z.number(),
  uid: z.number(),
  nick_name: z.string(),
  profile_photo_url: z.string(),
  sex: z.string(),
  location: z.string(),
});
export const listUnconfirmedAnswer = z.object({ list: z.array(friendRequest) });

export const contracts = {
  'api.user.join': { request: pairRequest, answer: joinAnswer },
  'api.user.list_unconfirmed': { request: listUnconfirmedRequest, answer: listUnconfirmedAnswer },
  'api.user.confirm': { request: pairRequest, answer: confirmAnswer },
  'api.user.refuse': { request: pairRequest, answer: refuseAnswer },
} as const;
