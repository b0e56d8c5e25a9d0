// Row types of the service's tables, as the data-access layer sees them (see migrations/001).
import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

/** A column that may hold null and may be left out on insert. */
type Nullable<T> = ColumnType<T | null, T | null | undefined, T | null>;

/** Where a club, activity, venue or course is: the city, the address typed, and its position. */
interface PlaceColumns {
  /**
   * Generated columns read back as their plain type and may be left out on insert, so the database
   * has to supply a default; the type makes null impossible, not the table.
   */
  city: Generated<string>;
  address: Generated<string>;
  /**
   * Each half of the position can be null by itself as far as the types go, so check both before
   * using them as a point.
   */
  longitude: Nullable<number>;
  latitude: Nullable<number>;
}

/** A coach's or ladder player's data on the user row, as `coach_charge`, `ladder_charge`, ... */
type RoleColumns<R extends 'coach' | 'ladder'> = {
  /**
   * The key is built from the role and each suffix: with R = 'coach' the eight names run from
   * `coach_charge` to `coach_grade`. A suffix added here adds a column to both roles, so the users
   * table needs both columns.
   */
  [F in `${R}_${'charge' | 'teach_age' | 'resident_venue_name' | 'area' | 'brief' | 'practice_brief' | 'evaluate' | 'grade'}`]: Generated<string>;
};

/** A user's membership of an activity or club: waiting (1) or confirmed (2), and whether an administrator. */
interface MembershipColumns {
  user_id: number;
  /**
   * Not Generated, unlike `is_admin`: an insert has to say whether the member is waiting or
   * confirmed.
   */
  is_confirmed: number;
  is_admin: Generated<number>;
  regist_time: string;
  confirmed_time: Nullable<string>;
}

/**
 * Shared by the follow tables, which each add the id of the thing followed. There is no row id, so
 * a follow is found by the user and that id together.
 */
interface FollowColumns {
  user_id: number;
  created_at: string;
}

/**
 * The two parents bring sixteen text columns. An insert must give only `mobile`, `password_hash`
 * and `regist_time`; the other columns are Generated or Nullable.
 */
export interface UsersTable extends RoleColumns<'coach'>, RoleColumns<'ladder'> {
  id: Generated<number>;
  mobile: string;
  email: Generated<string>;
  password_hash: string;
  /**
   * Held beside `password_hash`, which stays required, so a recovery password does not take the
   * place of the usual one in the row. Nothing in the types ties this hash to its expiry: write
   * and clear the two together.
   */
  recovery_password_hash: Nullable<string>;
  recovery_expires_at: Nullable<number>;
  nick_name: Generated<string>;
  full_name: Generated<string>;
  sex: Generated<string>;
  birthday: Generated<string>;
  id_no: Generated<string>;
  location: Generated<string>;
  personal_brief: Generated<string>;
  icon: Generated<string>;
  liveness: Generated<number>;
  city: Generated<string>;
  district: Generated<string>;
  longitude: Nullable<number>;
  latitude: Nullable<number>;
  position_time: Nullable<number>;
  is_coach: Generated<number>;
  is_ladder: Generated<number>;
  is_manager: Generated<number>;
  qq_id: Nullable<string>;
  wechat_id: Nullable<string>;
  sina_id: Nullable<string>;
  regist_time: string;
  is_del: Generated<number>;
}

/**
 * A user can hold several rows at once, one per sign-in, so ending one sign-in means deleting by
 * token or id and not by `user_id`.
 */
export interface AccessTokensTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: number;
  expires_at: number;
}

export interface VerificationCodesTable {
  id: Generated<number>;
  mobile: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  /**
   * Null for a row inserted without it, so test for null and not for 0.
   */
  used_at: Nullable<number>;
  failures: Generated<number>;
}

export interface OutboxTable {
  id: Generated<number>;
  channel: string;
  recipient: string;
  subject: Generated<string>;
  body: string;
  created_at: number;
  /** What the message is (a code, a new password, an account list), for its own resend limit. */
  kind: Generated<string>;
}

/**
 * There is no generated id: a row is found by `mobile` and `client` together. A condition on
 * `mobile` alone can touch the rows of several clients.
 */
export interface LoginAttemptsTable {
  mobile: string;
  /** The client address the failures came from. */
  client: string;
  failures: Generated<number>;
  first_failure_at: number;
  /**
   * Plain number when read, never null in the type, so it can be compared with a time without a
   * null check.
   */
  locked_until: Generated<number>;
}

/**
 * The pair is ordered: `remark` belongs to `user_id`'s side, and swapping the two ids names a
 * different row.
 */
export interface FriendshipsTable {
  user_id: number;
  friend_id: number;
  remark: Generated<string>;
  created_at: string;
}

export interface FriendRequestsTable {
  id: Generated<number>;
  from_user_id: number;
  to_user_id: number;
  status: Generated<number>;
  created_at: string;
}

export interface PhotosTable {
  id: Generated<number>;
  user_id: number;
  album_photo_url: string;
  created_at: string;
  is_del: Generated<number>;
}

/**
 * Repeats six of the eight role columns of the user row without their prefix; `evaluate` and
 * `grade` have no counterpart here. `role` is a plain string, so the compiler does not hold it to
 * 'coach' or 'ladder'.
 */
export interface RoleApplicationsTable {
  id: Generated<number>;
  user_id: number;
  role: string;
  status: Generated<number>;
  charge: Generated<string>;
  teach_age: Generated<string>;
  resident_venue_name: Generated<string>;
  area: Generated<string>;
  brief: Generated<string>;
  practice_brief: Generated<string>;
  created_at: string;
  /**
   * Who decided and when are separate nullable columns; both are null in a row inserted without
   * them.
   */
  decided_by: Nullable<number>;
  decided_at: Nullable<string>;
}

export interface ApplicationsTable {
  id: Generated<number>;
  user_id: number;
  apply_type: number;
  proposer: Generated<string>;
  phone: Generated<string>;
  address: Generated<string>;
  icon: Generated<string>;
  comment: Generated<string>;
  status: Generated<number>;
  created_at: string;
}

export interface GroupsTable {
  id: Generated<number>;
  group_type: number;
  /**
   * For an activity's group (`group_type` 1 in the tests) this is the activity's id, and the
   * activity's `gid` points back. The link is stored at both ends, so a change to one has to be
   * made to the other.
   */
  idx: number;
  group_name: Generated<string>;
  group_icon: Generated<string>;
  created_at: string;
  is_del: Generated<number>;
}

export interface GroupMembersTable {
  group_id: number;
  user_id: number;
  is_admin: Generated<number>;
  joined_at: string;
}

export interface ClubsTable extends PlaceColumns {
  id: Generated<number>;
  creator_id: number;
  /**
   * Not nullable: a club without a group reads as the column's default number, not as null.
   */
  gid: Generated<number>;
  club_name: string;
  icon: Generated<string>;
  mobile: Generated<string>;
  tel: Generated<string>;
  charge: Generated<number>;
  player_limit: Generated<number>;
  public_target: Generated<number>;
  brief: Generated<string>;
  brief_media: Generated<string>;
  regist_time: string;
  is_del: Generated<number>;
}

export interface ClubMembersTable extends MembershipColumns {
  club_id: number;
}

export interface ClubFollowsTable extends FollowColumns {
  club_id: number;
}

/**
 * Has a city and an address but no position, so it does not extend PlaceColumns; neither do the
 * grading exams.
 */
export interface MatchesTable {
  id: Generated<number>;
  title: string;
  fightdate: Generated<string>;
  city: Generated<string>;
  address: Generated<string>;
  is_del: Generated<number>;
}

export interface ActivitiesTable extends PlaceColumns {
  id: Generated<number>;
  creator_id: number;
  cid: Generated<number>;
  /**
   * The group's row needs the activity's id first, so the order is: insert the activity, insert
   * the group, then set this column.
   */
  gid: Generated<number>;
  game_id: Nullable<number>;
  renewed_from: Nullable<number>;
  activity_name: string;
  icon: Generated<string>;
  /**
   * Times are digit texts of different lengths: the tests write 17 digits here
   * ('20990101190000000'), 8 in the start and end dates and 14 in `created_at`. Digit texts sort
   * by time only among those of equal length, so cut them to one length before comparing.
   */
  activity_time: string;
  activity_time_hm: Generated<string>;
  activity_start_date: string;
  activity_end_date: string;
  activity_duration: Generated<number>;
  activity_cycle: Generated<number>;
  mobile: Generated<string>;
  tel: Generated<string>;
  player_limit: Generated<number>;
  charge: Generated<number>;
  charge_type: Generated<number>;
  public_target: Generated<number>;
  signup_start_time: Generated<string>;
  signup_end_time: Generated<string>;
  brief: Generated<string>;
  created_at: string;
  is_del: Generated<number>;
}

/**
 * Adds signing in to the shared membership columns. `is_signed` is separate from `is_confirmed`,
 * so a row can carry one state without the other.
 */
export interface ActivityMembersTable extends MembershipColumns {
  activity_id: number;
  is_signed: Generated<number>;
  signed_time: Nullable<string>;
  signed_by: Nullable<number>;
}

export interface ActivityFollowsTable extends FollowColumns {
  activity_id: number;
}

export interface MessagesTable {
  /**
   * Read marks compare against this number: a message is unread when its id is greater than the
   * mark, so ids have to grow in the order messages are written.
   */
  id: Generated<number>;
  sender_id: Generated<number>;
  as_group: Generated<number>;
  target_type: string;
  /**
   * What it refers to depends on `target_type`: with '02' it is a group's id, and 0 there is the
   * system's channel. Filter on both columns together, or a user and a group with the same number
   * are mixed up.
   */
  target_id: number;
  message_type: string;
  media_type: Generated<string>;
  message_title: Generated<string>;
  message_content: Generated<string>;
  message_time: string;
  is_del: Generated<number>;
  /** System messages (group 0) for one user; 0 for everyone. */
  recipient_id: Generated<number>;
}

/**
 * One mark per user and channel. With `target_type` '02', `peer_id` is the group's id. A missing
 * row counts as mark 0, so everything in the channel is unread.
 */
export interface MessageReadsTable {
  user_id: number;
  target_type: string;
  peer_id: number;
  message_type: string;
  /**
   * The id of a message, not a count: with 40 here, messages from 41 on are unread, save the
   * user's own and deleted ones.
   */
  last_read_id: Generated<number>;
}

export interface ForumBoardsTable {
  id: Generated<number>;
  /**
   * Not nullable, so a board without a parent is marked by a number and a null test never finds
   * it.
   */
  parent_id: Generated<number>;
  forum_name: string;
  sort_order: Generated<number>;
  is_del: Generated<number>;
}

export interface ForumThreadsTable {
  id: Generated<number>;
  fid: number;
  target_type: Generated<number>;
  uid: number;
  title: string;
  post_message: Generated<string>;
  image: Generated<string>;
  allow_comment: Generated<number>;
  post_time: string;
  is_del: Generated<number>;
}

export interface ForumRepliesTable {
  id: Generated<number>;
  thread_id: number;
  uid: number;
  comment_content: string;
  comment_time: string;
  is_del: Generated<number>;
}

export interface VenuesTable extends PlaceColumns {
  id: Generated<number>;
  title: string;
  pic: Generated<string>;
  shoptime: Generated<string>;
  tel: Generated<string>;
  park: Generated<number>;
  equip: Generated<number>;
  card: Generated<number>;
  info: Generated<string>;
  flag: Generated<number>;
  is_del: Generated<number>;
}

export interface TrainingCoursesTable extends PlaceColumns {
  id: Generated<number>;
  tname: string;
  pic: Generated<string>;
  studentobject: Generated<string>;
  coursetime: Generated<string>;
  traintime: Generated<string>;
  signstarttime: Generated<string>;
  signendtime: Generated<string>;
  charge: Generated<number>;
  coach: Generated<string>;
  studentintake: Generated<number>;
  content: Generated<string>;
  is_del: Generated<number>;
}

export interface GradingExamsTable {
  id: Generated<number>;
  exam_time: Generated<string>;
  level: Generated<string>;
  city: Generated<string>;
  address: Generated<string>;
  is_del: Generated<number>;
}

export interface MatchResultsTable {
  id: Generated<number>;
  match_id: number;
  event: Generated<string>;
  round: Generated<string>;
  side_a: Generated<string>;
  side_b: Generated<string>;
  score: Generated<string>;
  winner: Generated<number>;
  sort_order: Generated<number>;
}

/** Users who decide coach applications. */
export interface ReviewersTable {
  user_id: number;
  granted_at: string;
}

/** One counted event of a sliding-window counter (db/counters.ts). */
export interface RateEventsTable {
  name: string;
  key: string;
  at: number;
}

/** A private chat as the conversation list reads it, kept by triggers (migration 090). */
export interface ChatSummariesTable {
  user_id: number;
  peer_id: number;
  last_id: number;
  sender_id: number;
  media_type: string;
  message_content: string;
  message_time: string;
  unread: Generated<number>;
  /**
   * Written out and not as Nullable, so an insert has to name it even when the value is null.
   */
  peer_nick: string | null;
  peer_icon: Generated<string>;
  peer_remark: Generated<string>;
}

/** A group channel's newest message; the system's channel (0) has one per recipient, 0 for everyone. */
export interface ChannelSummariesTable {
  group_id: number;
  message_type: string;
  recipient_id: number;
  last_id: number;
  sender_id: number;
  as_group: number;
  media_type: string;
  message_content: string;
  message_time: string;
}

/** A user's unread count of a group channel, from the first time the conversation list showed it. */
export interface ChannelUnreadTable {
  user_id: number;
  group_id: number;
  message_type: string;
  /**
   * Not Generated, so an insert has to bring the first count (see `channelUnreadSql`). A missing
   * row means not counted yet, which is not the same as 0.
   */
  unread: number;
}

/** One live event for one receiver; `data` is its JSON (where it happened). */
export interface LiveEventsTable {
  /**
   * Numbers run across all receivers, so one user's events have gaps between them; a gap alone
   * does not mean an event was lost. A stream's place is the last number it saw.
   */
  id: Generated<number>;
  user_id: number;
  kind: string;
  data: Generated<string>;
  created_at: number;
}

/** Events of the user up to `dropped_through` are no longer kept. */
export interface LiveEventHorizonsTable {
  user_id: number;
  /**
   * Inclusive: with 120 here, a stream that last saw 120 has missed nothing that was dropped,
   * while one that last saw 100 may have and cannot be replayed in full.
   */
  dropped_through: Generated<number>;
}

export interface EventTicketsTable {
  ticket_hash: string;
  user_id: number;
  /**
   * Ties the ticket to the sign-in that asked for it, so a stream can end with that sign-in and
   * not merely with the user.
   */
  token_hash: string;
  expires_at: number;
}

/**
 * Each key must be the table's exact SQL name, as Kysely writes it into the query. These are types
 * only: a new table or column needs a migration as well as its entry here.
 */
export interface Database {
  users: UsersTable;
  access_tokens: AccessTokensTable;
  live_events: LiveEventsTable;
  live_event_horizons: LiveEventHorizonsTable;
  event_tickets: EventTicketsTable;
  verification_codes: VerificationCodesTable;
  outbox: OutboxTable;
  login_attempts: LoginAttemptsTable;
  friendships: FriendshipsTable;
  friend_requests: FriendRequestsTable;
  photos: PhotosTable;
  role_applications: RoleApplicationsTable;
  applications: ApplicationsTable;
  groups: GroupsTable;
  group_members: GroupMembersTable;
  clubs: ClubsTable;
  club_members: ClubMembersTable;
  club_follows: ClubFollowsTable;
  matches: MatchesTable;
  activities: ActivitiesTable;
  activity_members: ActivityMembersTable;
  activity_follows: ActivityFollowsTable;
  messages: MessagesTable;
  message_reads: MessageReadsTable;
  forum_boards: ForumBoardsTable;
  forum_threads: ForumThreadsTable;
  forum_replies: ForumRepliesTable;
  venues: VenuesTable;
  training_courses: TrainingCoursesTable;
  grading_exams: GradingExamsTable;
  match_results: MatchResultsTable;
  reviewers: ReviewersTable;
  rate_events: RateEventsTable;
  chat_summaries: ChatSummariesTable;
  channel_summaries: ChannelSummariesTable;
  channel_unread: ChannelUnreadTable;
}

/**
 * The three forms differ by operation: `id` is a number in UserRow, optional in NewUser, and every
 * column is optional in UserUpdate.
 */
export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type ActivityRow = Selectable<ActivitiesTable>;
export type ClubRow = Selectable<ClubsTable>;
/**
 * Taken from the shared columns, so it fits a row of either membership table but lacks `club_id`
 * and `activity_id`.
 */
export type MembershipRow = Selectable<MembershipColumns>;
