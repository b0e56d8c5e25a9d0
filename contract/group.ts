// The member list of a chat group, for the member settings of an activity or a club.
import { z } from 'zod';
import { id } from './common';

export const groupUserListRequest = z.object({
  gid: id,
  idx: z.union([id, z.literal(''), z.null()]).optional(),
  is_creater: z.unknown().optional(),
  uid: z.union([id, z.literal(''), z.null()]).optional(),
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
