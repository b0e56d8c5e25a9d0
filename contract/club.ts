// Calls of the club area used by the activity screens: the user's own clubs, and removing
// members from and appointing administrators of a chat group (of an activity or a club).
import { z } from 'zod';
import { id } from './common';
import { idList } from './activity';

export const listCreatedClubRequest = z.object({ fid: id });
export const listCreatedClubAnswer = z.object({
  list: z.array(z.object({ idx: z.number(), club_name: z.string() })),
});

export const discardUserRequest = z.object({ uid: idList, gid: id });
export const discardUserAnswer = z.object({ status: z.number() });

export const setAdminRequest = z.object({
  uid: z.union([idList, z.literal('')]).transform((v) => (v === '' ? [] : v)),
  gid: id,
  // The member rows as the client last received them; the service works from its own records.
  user: z.array(z.unknown()).max(5000).optional(),
});
export const setAdminAnswer = z.object({ status: z.number() });

export const contracts = {
  'api.club.list_created_club': { request: listCreatedClubRequest, answer: listCreatedClubAnswer },
  'api.club.discard_user': { request: discardUserRequest, answer: discardUserAnswer },
  'api.club.set_admin': { request: setAdminRequest, answer: setAdminAnswer },
} as const;
