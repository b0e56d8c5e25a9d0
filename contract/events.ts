// The live events of the service's stream (`GET /events?ticket=…`), as the service sends them and
// the client reads them. An event only says that something changed and where; what changed is
// always read again through the calls, so nothing is shown from an event itself.
import { z } from 'zod';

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
export const liveEventData = z.object({
  target_type: z.string().optional(),
  target_id: z.number().optional(),
  message_type: z.string().optional(),
});
export type LiveEventData = z.output<typeof liveEventData>;

export interface LiveEvent extends LiveEventData {
  kind: LiveEventKind;
}
