// Calls of the messages area: the conversation list with unread counts, a window of one
// conversation, read marks, sending (chat and notice), the administrator check, deleting a
// notice, the kind of a group and the friend list of the contact screen.
import { z } from 'zod';
import { id, looseId, optionalText, paging, text } from './common';

/** Message codes: "01" chat, "02" notice, "03" circular. */
export const MESSAGE_TYPES = ['01', '02', '03'] as const;
/** Target codes: "01" a person, "02" a group. */
export const TARGET_TYPES = ['01', '02'] as const;
/** Media codes: "01" text, "02" picture, "03" voice, "04" video. */
export const MEDIA_TYPES = ['01', '02', '03', '04'] as const;

/** Longest chat text a user types (plain characters, before escaping). */
export const MESSAGE_TEXT_MAX = 500;
/** Longest notice title and body a user types (plain characters, before escaping). */
export const NOTICE_TITLE_MAX = 50;
export const NOTICE_TEXT_MAX = 2000;

const code = <T extends readonly [string, ...string[]]>(values: T, message: string) =>
  text(2).pipe(z.enum(values, { error: message }));

/** An id the client may send empty or leave out (the service works from the token). */

const conversation = {
  target_type: code(TARGET_TYPES, '会话类型不正确'),
  target_id: id,
  message_type: code(MESSAGE_TYPES, '消息类型不正确'),
};

// ---- api.im.get_all_msg -------------------------------------------------------------------

export const getAllMsgRequest = z.object({ uid: looseId });
export const conversationEntry = z.object({
  message_type: z.string(),
  target_type: z.string(),
  fid: z.number(),
  target_id: z.number(),
  target_name: z.string(),
  remark: z.string(),
  target_icon: z.string(),
  media_type: z.string(),
  message_content: z.string(),
  message_time: z.string(),
  unread: z.number(),
});
export const getAllMsgAnswer = z.object({ list: z.array(conversationEntry) });

// ---- api.im.get_msg_list ------------------------------------------------------------------

export const getMsgListRequest = z.object({
  ...conversation,
  uid: looseId,
  target_name: optionalText(200),
  pull: z.union([z.literal(1), z.literal(2), z.literal(3), z.literal('1'), z.literal('2'), z.literal('3')])
    .optional()
    .transform((v) => Number(v ?? 1) as 1 | 2 | 3),
  start_idx: looseId,
  end_idx: looseId,
  limit: paging,
  gid: looseId,
});
export const message = z.object({
  idx: z.number(),
  fid: z.number(),
  target_type: z.string(),
  message_type: z.string(),
  media_type: z.string(),
  message_content: z.string(),
  message_title: z.string(),
  message_time: z.string(),
  target_name: z.string(),
  target_remark: z.string().nullable(),
  profile_photo_url: z.string(),
  target_icon: z.string(),
});
export const getMsgListAnswer = z.object({
  list: z.array(message),
  is_confirmed: z.boolean(),
  is_followed: z.boolean(),
  aid: z.number(),
  game_id: z.number().nullable(),
});

// ---- api.im.set_read_status ---------------------------------------------------------------

export const setReadStatusRequest = z.object({
  uid: looseId,
  mid: id,
  target_type: code(TARGET_TYPES, '会话类型不正确'),
  message_type: code(MESSAGE_TYPES, '消息类型不正确'),
  tid: id,
});
export const setReadStatusAnswer = z.object({ has_set: z.boolean() });

// ---- api.im.send_message ------------------------------------------------------------------

export const sendMessageRequest = z.object({
  message_content: text(20000),
  message_title: optionalText(1000),
  media_type: code(MEDIA_TYPES, '媒体类型不正确'),
  /** The sender as the client names it; the service sends as the token's user (or its group). */
  fid: looseId,
  tid: looseId,
  notice_tid: looseId,
  message_type: code(MESSAGE_TYPES, '消息类型不正确'),
  target_type: code(TARGET_TYPES, '会话类型不正确'),
});
export const sendMessageAnswer = z.object({ result: z.number() });

// ---- api.im.decide_admin ------------------------------------------------------------------

export const decideAdminRequest = z.object({ target_id: id, target_type: optionalText(2), message_type: optionalText(2) });
export const decideAdminAnswer = z.object({ is_admin: z.object({ is_admin: z.number() }) });

// ---- api.user.discard_notice --------------------------------------------------------------

export const discardNoticeRequest = z.object({ idx: id });
export const discardNoticeAnswer = z.object({ has_discard: z.boolean() });

// ---- api.group.get_type -------------------------------------------------------------------

export const getTypeRequest = z.object({ gid: id });
/** `group_type` 1 activity, 2 club, 0 none (the system's group 0 or an unknown one). */
export const getTypeAnswer = z.object({ group_type: z.number(), idx: z.number() });

// ---- api.user.friend_list -----------------------------------------------------------------

export const friendListRequest = z.object({ uid: looseId });
export const friend = z.object({
  fid: z.number(),
  nick_name: z.string(),
  remark: z.string().nullable(),
  profile_photo_url: z.string(),
});
export const friendListAnswer = z.object({ friend_list: z.array(friend) });

// ---- api.im.event_ticket ------------------------------------------------------------------

// The stream of live events is opened by an address, which must never carry the token: the
// client trades its token (in the body, as every call carries it) for a short-lived ticket that
// opens one stream once.
export const eventTicketRequest = z.object({ accessToken: z.string().max(256).optional() });
export const eventTicketAnswer = z.object({
  /** Whether the service offers live events at all; without them the client keeps to its timers. */
  enabled: z.boolean(),
  /** Opens `events?ticket=…` once, within `expires_in` seconds; empty when not enabled. */
  ticket: z.string(),
  expires_in: z.number(),
});

export type ConversationEntry = z.output<typeof conversationEntry>;
export type Message = z.output<typeof message>;
export type GetMsgListRequest = z.output<typeof getMsgListRequest>;
export type GetMsgListAnswer = z.output<typeof getMsgListAnswer>;
export type SetReadStatusRequest = z.output<typeof setReadStatusRequest>;
export type SendMessageRequest = z.output<typeof sendMessageRequest>;

export const contracts = {
  'api.im.get_all_msg': { request: getAllMsgRequest, answer: getAllMsgAnswer },
  'api.im.get_msg_list': { request: getMsgListRequest, answer: getMsgListAnswer },
  'api.im.set_read_status': { request: setReadStatusRequest, answer: setReadStatusAnswer },
  'api.im.send_message': { request: sendMessageRequest, answer: sendMessageAnswer },
  'api.im.decide_admin': { request: decideAdminRequest, answer: decideAdminAnswer },
  'api.user.discard_notice': { request: discardNoticeRequest, answer: discardNoticeAnswer },
  'api.group.get_type': { request: getTypeRequest, answer: getTypeAnswer },
  'api.user.friend_list': { request: friendListRequest, answer: friendListAnswer },
  'api.im.event_ticket': { request: eventTicketRequest, answer: eventTicketAnswer },
} as const;
