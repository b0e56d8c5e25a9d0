// The whole data model of the service, created once. Later migrations only add to it.
//
// Conventions:
// - ids are INTEGER, autoincrementing; 0 in a foreign-id column means "none" where the client
//   expects a number (an activity without a club has cid 0), otherwise NULL.
// - dates the client shows or compares travel as digit texts and are stored as TEXT:
//   8 digits yyyyMMdd, 14 digits yyyyMMddhhmmss, 17 digits yyyyMMddhhmmssSSS.
// - bookkeeping instants that only the service reads (token expiry, code expiry, locks) are
//   INTEGER milliseconds since the epoch.
// - is_del 1 marks a row that was deleted (dissolved, removed) but is kept for references.
import type { Kysely } from 'kysely';
import type { MigrationContext } from '../index';
import { runDdl } from '../ddl';

const statements = [
  // ---- people ------------------------------------------------------------------------------
  `CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    mobile TEXT NOT NULL UNIQUE,
    email TEXT NOT NULL DEFAULT '',
    password_hash TEXT NOT NULL,
    -- a new password sent by text for a recovery; it replaces password_hash when first used
    recovery_password_hash TEXT,
    recovery_expires_at INTEGER,
    nick_name TEXT NOT NULL DEFAULT '',
    full_name TEXT NOT NULL DEFAULT '',
    sex TEXT NOT NULL DEFAULT '0',
    birthday TEXT NOT NULL DEFAULT '',
    id_no TEXT NOT NULL DEFAULT '',
    location TEXT NOT NULL DEFAULT '',
    personal_brief TEXT NOT NULL DEFAULT '',
    icon TEXT NOT NULL DEFAULT '',
    liveness INTEGER NOT NULL DEFAULT 0,
    city TEXT NOT NULL DEFAULT '',
    district TEXT NOT NULL DEFAULT '',
    longitude REAL,
    latitude REAL,
    position_time INTEGER,
    is_coach INTEGER NOT NULL DEFAULT 0,
    coach_charge TEXT NOT NULL DEFAULT '',
    coach_teach_age TEXT NOT NULL DEFAULT '',
    coach_resident_venue_name TEXT NOT NULL DEFAULT '',
    coach_area TEXT NOT NULL DEFAULT '',
    coach_brief TEXT NOT NULL DEFAULT '',
    coach_practice_brief TEXT NOT NULL DEFAULT '',
    coach_evaluate TEXT NOT NULL DEFAULT '',
    coach_grade TEXT NOT NULL DEFAULT '',
    is_ladder INTEGER NOT NULL DEFAULT 0,
    ladder_charge TEXT NOT NULL DEFAULT '',
    ladder_teach_age TEXT NOT NULL DEFAULT '',
    ladder_resident_venue_name TEXT NOT NULL DEFAULT '',
    ladder_area TEXT NOT NULL DEFAULT '',
    ladder_brief TEXT NOT NULL DEFAULT '',
    ladder_practice_brief TEXT NOT NULL DEFAULT '',
    ladder_evaluate TEXT NOT NULL DEFAULT '',
    ladder_grade TEXT NOT NULL DEFAULT '',
    is_manager INTEGER NOT NULL DEFAULT 0,
    qq_id TEXT,
    wechat_id TEXT,
    sina_id TEXT,
    regist_time TEXT NOT NULL,
    is_del INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE INDEX users_email ON users(email)`,
  `CREATE UNIQUE INDEX users_qq ON users(qq_id) WHERE qq_id IS NOT NULL`,
  `CREATE UNIQUE INDEX users_wechat ON users(wechat_id) WHERE wechat_id IS NOT NULL`,
  `CREATE UNIQUE INDEX users_sina ON users(sina_id) WHERE sina_id IS NOT NULL`,

  // Only the sha256 of a token is stored; the token itself exists only in the client.
  `CREATE TABLE access_tokens (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  )`,
  `CREATE INDEX access_tokens_user ON access_tokens(user_id)`,

  // Verification codes, stored hashed; used_at set once a code has served.
  `CREATE TABLE verification_codes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    mobile TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER,
    failures INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE INDEX verification_codes_mobile ON verification_codes(mobile, created_at)`,

  // Every text message and mail the service sends, as sent.
  `CREATE TABLE outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    channel TEXT NOT NULL CHECK (channel IN ('sms', 'mail')),
    recipient TEXT NOT NULL,
    subject TEXT NOT NULL DEFAULT '',
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL
  )`,
  `CREATE INDEX outbox_recipient ON outbox(recipient, id)`,

  // Failed sign-ins per mobile number, for slowing down password guessing.
  `CREATE TABLE login_attempts (
    mobile TEXT PRIMARY KEY,
    failures INTEGER NOT NULL DEFAULT 0,
    first_failure_at INTEGER NOT NULL,
    locked_until INTEGER NOT NULL DEFAULT 0
  )`,

  // A friendship is two rows, one per side, each with that side's remark name for the other.
  `CREATE TABLE friendships (
    user_id INTEGER NOT NULL REFERENCES users(id),
    friend_id INTEGER NOT NULL REFERENCES users(id),
    remark TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, friend_id)
  )`,
  `CREATE INDEX friendships_friend ON friendships(friend_id)`,

  // status: 0 waiting, 1 accepted, 2 refused
  `CREATE TABLE friend_requests (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    from_user_id INTEGER NOT NULL REFERENCES users(id),
    to_user_id INTEGER NOT NULL REFERENCES users(id),
    status INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  )`,
  `CREATE INDEX friend_requests_to ON friend_requests(to_user_id, status)`,

  `CREATE TABLE photos (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id),
    album_photo_url TEXT NOT NULL,
    created_at TEXT NOT NULL,
    is_del INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE INDEX photos_user ON photos(user_id, id)`,

  // Coach and ladder applications and their decisions.
  // role: 'coach' | 'ladder'; status: 1 waiting, 2 approved, 3 refused, 4 cancelled
  `CREATE TABLE role_applications (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id),
    role TEXT NOT NULL CHECK (role IN ('coach', 'ladder')),
    status INTEGER NOT NULL DEFAULT 1,
    charge TEXT NOT NULL DEFAULT '',
    teach_age TEXT NOT NULL DEFAULT '',
    resident_venue_name TEXT NOT NULL DEFAULT '',
    area TEXT NOT NULL DEFAULT '',
    brief TEXT NOT NULL DEFAULT '',
    practice_brief TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL,
    decided_by INTEGER REFERENCES users(id),
    decided_at TEXT
  )`,
  `CREATE INDEX role_applications_status ON role_applications(role, status)`,

  // Applications for a training class (1), venue (2), match (3) or forum topic (4).
  // status: 0 waiting, 1 accepted, 2 refused
  `CREATE TABLE applications (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id),
    apply_type INTEGER NOT NULL CHECK (apply_type BETWEEN 1 AND 4),
    proposer TEXT NOT NULL DEFAULT '',
    phone TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL DEFAULT '',
    icon TEXT NOT NULL DEFAULT '',
    comment TEXT NOT NULL DEFAULT '',
    status INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  )`,

  // ---- groups (the chat group of every activity and club) -----------------------------------
  // group_type 1 activity, 2 club; idx the activity's or club's id. Group id 0 is the system.
  `CREATE TABLE groups (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    group_type INTEGER NOT NULL CHECK (group_type IN (1, 2)),
    idx INTEGER NOT NULL,
    group_name TEXT NOT NULL DEFAULT '',
    group_icon TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL,
    is_del INTEGER NOT NULL DEFAULT 0,
    UNIQUE (group_type, idx)
  )`,
  // Chat membership of a group, kept in step with the confirmed members of its activity or club.
  `CREATE TABLE group_members (
    group_id INTEGER NOT NULL REFERENCES groups(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    is_admin INTEGER NOT NULL DEFAULT 0,
    joined_at TEXT NOT NULL,
    PRIMARY KEY (group_id, user_id)
  )`,
  `CREATE INDEX group_members_user ON group_members(user_id)`,

  // ---- clubs --------------------------------------------------------------------------------
  `CREATE TABLE clubs (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    creator_id INTEGER NOT NULL REFERENCES users(id),
    gid INTEGER NOT NULL DEFAULT 0,
    club_name TEXT NOT NULL,
    icon TEXT NOT NULL DEFAULT '',
    city TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL DEFAULT '',
    longitude REAL,
    latitude REAL,
    mobile TEXT NOT NULL DEFAULT '',
    tel TEXT NOT NULL DEFAULT '',
    charge REAL NOT NULL DEFAULT 0,
    player_limit INTEGER NOT NULL DEFAULT 0,
    public_target INTEGER NOT NULL DEFAULT 0,
    brief TEXT NOT NULL DEFAULT '',
    brief_media TEXT NOT NULL DEFAULT '',
    regist_time TEXT NOT NULL,
    is_del INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE INDEX clubs_creator ON clubs(creator_id)`,

  // Members, administrators and applications of a club in one table.
  // is_confirmed: 1 applied and waiting, 2 confirmed member (no row: not applied).
  `CREATE TABLE club_members (
    club_id INTEGER NOT NULL REFERENCES clubs(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    is_confirmed INTEGER NOT NULL CHECK (is_confirmed IN (1, 2)),
    is_admin INTEGER NOT NULL DEFAULT 0,
    regist_time TEXT NOT NULL,
    confirmed_time TEXT,
    PRIMARY KEY (club_id, user_id)
  )`,
  `CREATE INDEX club_members_user ON club_members(user_id)`,

  `CREATE TABLE club_follows (
    club_id INTEGER NOT NULL REFERENCES clubs(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    created_at TEXT NOT NULL,
    PRIMARY KEY (club_id, user_id)
  )`,
  `CREATE INDEX club_follows_user ON club_follows(user_id)`,

  // ---- matches and activities ---------------------------------------------------------------
  `CREATE TABLE matches (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    title TEXT NOT NULL,
    fightdate TEXT NOT NULL DEFAULT '',
    city TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL DEFAULT '',
    is_del INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE INDEX matches_city ON matches(city)`,

  `CREATE TABLE activities (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    creator_id INTEGER NOT NULL REFERENCES users(id),
    cid INTEGER NOT NULL DEFAULT 0,
    gid INTEGER NOT NULL DEFAULT 0,
    game_id INTEGER REFERENCES matches(id),
    renewed_from INTEGER REFERENCES activities(id),
    activity_name TEXT NOT NULL,
    icon TEXT NOT NULL DEFAULT '',
    activity_time TEXT NOT NULL,
    activity_time_hm TEXT NOT NULL DEFAULT '',
    activity_start_date TEXT NOT NULL,
    activity_end_date TEXT NOT NULL,
    activity_duration INTEGER NOT NULL DEFAULT 1,
    activity_cycle INTEGER NOT NULL DEFAULT 1,
    city TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL DEFAULT '',
    longitude REAL,
    latitude REAL,
    mobile TEXT NOT NULL DEFAULT '',
    tel TEXT NOT NULL DEFAULT '',
    player_limit INTEGER NOT NULL DEFAULT 0,
    charge REAL NOT NULL DEFAULT 0,
    charge_type INTEGER NOT NULL DEFAULT 0,
    public_target INTEGER NOT NULL DEFAULT 0,
    signup_start_time TEXT NOT NULL DEFAULT '',
    signup_end_time TEXT NOT NULL DEFAULT '',
    brief TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL,
    is_del INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE INDEX activities_creator ON activities(creator_id)`,
  `CREATE INDEX activities_club ON activities(cid)`,

  // Members and applications of an activity, with their sign-in.
  // is_confirmed: 1 applied and waiting, 2 confirmed member. is_signed 1 once signed in.
  `CREATE TABLE activity_members (
    activity_id INTEGER NOT NULL REFERENCES activities(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    is_confirmed INTEGER NOT NULL CHECK (is_confirmed IN (1, 2)),
    is_admin INTEGER NOT NULL DEFAULT 0,
    is_signed INTEGER NOT NULL DEFAULT 0,
    signed_time TEXT,
    signed_by INTEGER REFERENCES users(id),
    regist_time TEXT NOT NULL,
    confirmed_time TEXT,
    PRIMARY KEY (activity_id, user_id)
  )`,
  `CREATE INDEX activity_members_user ON activity_members(user_id)`,

  `CREATE TABLE activity_follows (
    activity_id INTEGER NOT NULL REFERENCES activities(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    created_at TEXT NOT NULL,
    PRIMARY KEY (activity_id, user_id)
  )`,
  `CREATE INDEX activity_follows_user ON activity_follows(user_id)`,

  // ---- messages, notices and circulars ------------------------------------------------------
  // One table for all three kinds: message_type "01" chat, "02" notice, "03" circular.
  // target_type "01" a person (target_id a user), "02" a group (target_id a group).
  // sender_id is the writer (0 the system); as_group 1 when it was sent in the group's name
  // (notices), so that the client sees the group's id as `fid`.
  `CREATE TABLE messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    sender_id INTEGER NOT NULL DEFAULT 0,
    as_group INTEGER NOT NULL DEFAULT 0,
    target_type TEXT NOT NULL CHECK (target_type IN ('01', '02')),
    target_id INTEGER NOT NULL,
    message_type TEXT NOT NULL CHECK (message_type IN ('01', '02', '03')),
    media_type TEXT NOT NULL DEFAULT '01' CHECK (media_type IN ('01', '02', '03', '04')),
    message_title TEXT NOT NULL DEFAULT '',
    message_content TEXT NOT NULL DEFAULT '',
    message_time TEXT NOT NULL,
    is_del INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE INDEX messages_target ON messages(target_type, target_id, message_type, id)`,
  `CREATE INDEX messages_sender ON messages(sender_id, target_type, id)`,

  // Read state per user and conversation: everything up to last_read_id has been read.
  // For private chats peer_id is the other user, for groups the group id.
  `CREATE TABLE message_reads (
    user_id INTEGER NOT NULL REFERENCES users(id),
    target_type TEXT NOT NULL,
    peer_id INTEGER NOT NULL,
    message_type TEXT NOT NULL,
    last_read_id INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (user_id, target_type, peer_id, message_type)
  )`,

  // ---- forum --------------------------------------------------------------------------------
  // Boards; parent_id 0 for the top-level boards of the strip.
  `CREATE TABLE forum_boards (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    parent_id INTEGER NOT NULL DEFAULT 0,
    forum_name TEXT NOT NULL,
    sort_order INTEGER NOT NULL DEFAULT 0,
    is_del INTEGER NOT NULL DEFAULT 0
  )`,
  // fid: a board id, or minus a group id for the comment board of an activity or club.
  `CREATE TABLE forum_threads (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    fid INTEGER NOT NULL,
    target_type INTEGER NOT NULL DEFAULT 1,
    uid INTEGER NOT NULL REFERENCES users(id),
    title TEXT NOT NULL,
    post_message TEXT NOT NULL DEFAULT '',
    image TEXT NOT NULL DEFAULT '',
    allow_comment INTEGER NOT NULL DEFAULT 1,
    post_time TEXT NOT NULL,
    is_del INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE INDEX forum_threads_fid ON forum_threads(fid, id)`,
  `CREATE TABLE forum_replies (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    thread_id INTEGER NOT NULL REFERENCES forum_threads(id),
    uid INTEGER NOT NULL REFERENCES users(id),
    comment_content TEXT NOT NULL,
    comment_time TEXT NOT NULL,
    is_del INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE INDEX forum_replies_thread ON forum_replies(thread_id, id)`,

  // ---- venues, training, grading ------------------------------------------------------------
  // flag 1: listed by the venue finder.
  `CREATE TABLE venues (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    title TEXT NOT NULL,
    pic TEXT NOT NULL DEFAULT '',
    shoptime TEXT NOT NULL DEFAULT '',
    tel TEXT NOT NULL DEFAULT '',
    city TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL DEFAULT '',
    longitude REAL,
    latitude REAL,
    park INTEGER NOT NULL DEFAULT 0,
    equip INTEGER NOT NULL DEFAULT 0,
    card INTEGER NOT NULL DEFAULT 0,
    info TEXT NOT NULL DEFAULT '',
    flag INTEGER NOT NULL DEFAULT 1,
    is_del INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE TABLE training_courses (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    tname TEXT NOT NULL,
    pic TEXT NOT NULL DEFAULT '',
    studentobject TEXT NOT NULL DEFAULT '',
    coursetime TEXT NOT NULL DEFAULT '',
    traintime TEXT NOT NULL DEFAULT '',
    signstarttime TEXT NOT NULL DEFAULT '',
    signendtime TEXT NOT NULL DEFAULT '',
    charge REAL NOT NULL DEFAULT 0,
    city TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL DEFAULT '',
    longitude REAL,
    latitude REAL,
    coach TEXT NOT NULL DEFAULT '',
    studentintake INTEGER NOT NULL DEFAULT 0,
    content TEXT NOT NULL DEFAULT '',
    is_del INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE TABLE grading_exams (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    exam_time TEXT NOT NULL DEFAULT '',
    level TEXT NOT NULL DEFAULT '',
    city TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL DEFAULT '',
    is_del INTEGER NOT NULL DEFAULT 0
  )`,
];

export async function up(db: Kysely<any>, ctx: MigrationContext): Promise<void> {
  await runDdl(db, ctx.dialect, statements);
}
