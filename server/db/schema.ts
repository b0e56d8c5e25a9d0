// Row types of the service's tables, as the data-access layer sees them (see migrations/001).
import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  mobile: string;
  email: Generated<string>;
  password_hash: string;
  recovery_password_hash: ColumnType<string | null, string | null | undefined, string | null>;
  recovery_expires_at: ColumnType<number | null, number | null | undefined, number | null>;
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
  longitude: ColumnType<number | null, number | null | undefined, number | null>;
  latitude: ColumnType<number | null, number | null | undefined, number | null>;
  position_time: ColumnType<number | null, number | null | undefined, number | null>;
  is_coach: Generated<number>;
  coach_charge: Generated<string>;
  coach_teach_age: Generated<string>;
  coach_resident_venue_name: Generated<string>;
  coach_area: Generated<string>;
  coach_brief: Generated<string>;
  coach_practice_brief: Generated<string>;
  coach_evaluate: Generated<string>;
  coach_grade: Generated<string>;
  is_ladder: Generated<number>;
  ladder_charge: Generated<string>;
  ladder_teach_age: Generated<string>;
  ladder_resident_venue_name: Generated<string>;
  ladder_area: Generated<string>;
  ladder_brief: Generated<string>;
  ladder_practice_brief: Generated<string>;
  ladder_evaluate: Generated<string>;
  ladder_grade: Generated<string>;
  is_manager: Generated<number>;
  qq_id: ColumnType<string | null, string | null | undefined, string | null>;
  wechat_id: ColumnType<string | null, string | null | undefined, string | null>;
  sina_id: ColumnType<string | null, string | null | undefined, string | null>;
  regist_time: string;
  is_del: Generated<number>;
}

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
  used_at: ColumnType<number | null, number | null | undefined, number | null>;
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

export interface LoginAttemptsTable {
  mobile: string;
  /** The client address the failures came from. */
  client: string;
  failures: Generated<number>;
  first_failure_at: number;
  locked_until: Generated<number>;
}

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
  decided_by: ColumnType<number | null, number | null | undefined, number | null>;
  decided_at: ColumnType<string | null, string | null | undefined, string | null>;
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

export interface ClubsTable {
  id: Generated<number>;
  creator_id: number;
  gid: Generated<number>;
  club_name: string;
  icon: Generated<string>;
  city: Generated<string>;
  address: Generated<string>;
  longitude: ColumnType<number | null, number | null | undefined, number | null>;
  latitude: ColumnType<number | null, number | null | undefined, number | null>;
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

export interface ClubMembersTable {
  club_id: number;
  user_id: number;
  is_confirmed: number;
  is_admin: Generated<number>;
  regist_time: string;
  confirmed_time: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface ClubFollowsTable {
  club_id: number;
  user_id: number;
  created_at: string;
}

export interface MatchesTable {
  id: Generated<number>;
  title: string;
  fightdate: Generated<string>;
  city: Generated<string>;
  address: Generated<string>;
  is_del: Generated<number>;
}

export interface ActivitiesTable {
  id: Generated<number>;
  creator_id: number;
  cid: Generated<number>;
  gid: Generated<number>;
  game_id: ColumnType<number | null, number | null | undefined, number | null>;
  renewed_from: ColumnType<number | null, number | null | undefined, number | null>;
  activity_name: string;
  icon: Generated<string>;
  activity_time: string;
  activity_time_hm: Generated<string>;
  activity_start_date: string;
  activity_end_date: string;
  activity_duration: Generated<number>;
  activity_cycle: Generated<number>;
  city: Generated<string>;
  address: Generated<string>;
  longitude: ColumnType<number | null, number | null | undefined, number | null>;
  latitude: ColumnType<number | null, number | null | undefined, number | null>;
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

export interface ActivityMembersTable {
  activity_id: number;
  user_id: number;
  is_confirmed: number;
  is_admin: Generated<number>;
  is_signed: Generated<number>;
  signed_time: ColumnType<string | null, string | null | undefined, string | null>;
  signed_by: ColumnType<number | null, number | null | undefined, number | null>;
  regist_time: string;
  confirmed_time: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface ActivityFollowsTable {
  activity_id: number;
  user_id: number;
  created_at: string;
}

export interface MessagesTable {
  id: Generated<number>;
  sender_id: Generated<number>;
  as_group: Generated<number>;
  target_type: string;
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

export interface MessageReadsTable {
  user_id: number;
  target_type: string;
  peer_id: number;
  message_type: string;
  last_read_id: Generated<number>;
}

export interface ForumBoardsTable {
  id: Generated<number>;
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

export interface VenuesTable {
  id: Generated<number>;
  title: string;
  pic: Generated<string>;
  shoptime: Generated<string>;
  tel: Generated<string>;
  city: Generated<string>;
  address: Generated<string>;
  longitude: ColumnType<number | null, number | null | undefined, number | null>;
  latitude: ColumnType<number | null, number | null | undefined, number | null>;
  park: Generated<number>;
  equip: Generated<number>;
  card: Generated<number>;
  info: Generated<string>;
  flag: Generated<number>;
  is_del: Generated<number>;
}

export interface TrainingCoursesTable {
  id: Generated<number>;
  tname: string;
  pic: Generated<string>;
  studentobject: Generated<string>;
  coursetime: Generated<string>;
  traintime: Generated<string>;
  signstarttime: Generated<string>;
  signendtime: Generated<string>;
  charge: Generated<number>;
  city: Generated<string>;
  address: Generated<string>;
  longitude: ColumnType<number | null, number | null | undefined, number | null>;
  latitude: ColumnType<number | null, number | null | undefined, number | null>;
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

export interface Database {
  users: UsersTable;
  access_tokens: AccessTokensTable;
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
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type ActivityRow = Selectable<ActivitiesTable>;
export type ClubRow = Selectable<ClubsTable>;
