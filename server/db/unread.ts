// How many of a group channel's messages one user has not read: those after the user's read mark
// that the user did not write, and in the system's channel (group 0) only those for everyone or for
// that user. The summary's triggers count again with it when a read mark moves, and the
// conversation list with it when it first meets a channel of the user.

/** A channel's unread count for `user` in `group` and `type`, each an SQL expression; `mark` the read mark. */
export function channelUnreadSql(user: string, group: string, type: string, mark: string): string {
  return `(SELECT count(*) FROM messages u
    WHERE u.target_type = '02' AND u.target_id = ${group} AND u.message_type = ${type} AND u.is_del = 0
      AND (${group} <> 0 OR u.recipient_id IN (0, ${user}))
      AND u.sender_id <> ${user}
      AND u.id > ${mark})`;
}

/** The user's read mark of a group channel, 0 before the first. */
export function channelMarkSql(user: string, group: string, type: string): string {
  return `coalesce((SELECT r.last_read_id FROM message_reads r
    WHERE r.user_id = ${user} AND r.target_type = '02' AND r.peer_id = ${group} AND r.message_type = ${type}), 0)`;
}

/**
 * PostgreSQL: the lock a channel's writers and counters take in turn until they commit, so that a
 * count made while a message is being written cannot miss it (SQLite has one writer at a time).
 */
export function channelLockSql(group: string, type: string): string {
  return `pg_advisory_xact_lock(hashtextextended('channel:' || CAST(${group} AS TEXT) || ':' || ${type}, 0))`;
}
