// The live events of the service's stream (`GET /events?ticket=…`), as the service sends them and
// the client reads them. An event only says that something changed and where; what changed is
// always read again through the calls, so nothing is shown from an event itself.
/** A new message in a conversation the user takes part in (their own messages included). */
export const MESSAGE_EVENT = 'message';
/** The user's read mark moved (on any of the user's phones): the unread count may have changed. */
export const READ_EVENT = 'read';
/** Someone asked the user for friendship. */
export const FRIEND_EVENT = 'friend';
/** Events were missed beyond what the service keeps: read everything again. */
export const RESYNC_EVENT = 'resync';

export const LIVE_EVENT_KINDS = [MESSAGE_EVENT, READ_EVENT, FRIEND_EVENT, RESYNC_EVENT] as const;
export type LiveEventKind = (typeof LIVE_EVENT_KINDS)[number];

/**
 * Where an event happened, seen from its receiver: `target_id` is the other user of a private chat,
 * the group of a group's channel (0 the system's). Empty for friend requests and resyncs.
 */
export interface LiveEventData {
  target_type?: string;
  target_id?: number;
  message_type?: string;
}

/** The fields of an event's data that are what they should be; anything else is left out. */
export function readLiveEventData(value: unknown): LiveEventData {
  const out: LiveEventData = {};
  if (!value || typeof value !== 'object') return out;
  const v = value as Record<string, unknown>;
  if (typeof v.target_type === 'string') out.target_type = v.target_type;
  if (typeof v.target_id === 'number' && Number.isFinite(v.target_id)) out.target_id = v.target_id;
  if (typeof v.message_type === 'string') out.message_type = v.message_type;
  return out;
}

export interface LiveEvent extends LiveEventData {
  kind: LiveEventKind;
}
