// The member list of a chat group, for the member settings of an activity or a club.
import { z } from 'zod';
import { id, looseId } from './common';

export const groupUserListRequest = z.object({
  gid: id,
  idx: looseId,
  is_creater: z.unknown().optional(),
  uid: looseId,
});
export const groupMember = z.object({
  uid: z.number(),
  nick_name: z.string(),
  remark: z.string(),
  profile_photo_url: z.string(),
  is_admin: z.number(),
  is_creator: z.boolean(),
});
export const groupUserListAnswer = z.object({ group_user_list: z.array(groupMember) });

export const contracts = {
  'api.user.group_user_list': { request: groupUserListRequest, answer: groupUserListAnswer },
} as const;

/**
 * The portraits of a group's members: a plain GET of `api.php` with the query keys `act` and
 * `gid`, answered by a markup fragment (not a JSON call, so not in the table above).
 */
export const PORTRAITS_ACT = 'api.group.list_joined_group_profile_icon';
export const portraitsQuery = z.object({
  act: z.literal(PORTRAITS_ACT),
  gid: id,
});
