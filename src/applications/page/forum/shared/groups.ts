// The group tab bar of a comment board: which tabs a user sees for the activity or club whose
// board it is, and where they lead.

export const GROUP_ACTIVITY = 1;
export const GROUP_CLUB = 2;

/** The detail record as the opener holds it (fields read here). */
export interface GroupDetail {
  gid?: unknown;
  idx?: unknown;
  uid?: unknown;
  creator_id?: unknown;
  club_name?: unknown;
  activity_name?: unknown;
  is_confirmed?: unknown;
  is_followed?: unknown;
  is_comment?: unknown;
  is_detail?: unknown;
  game_id?: unknown;
  [key: string]: unknown;
}

/** What the openers pass: the group's id as `fid`, its kind, the detail, a club's activities. */
export interface BoardArgs {
  fid?: unknown;
  group_type?: unknown;
  detail?: GroupDetail | false | null;
  activity?: unknown;
  [key: string]: unknown;
}

export interface GroupTabs {
  show: boolean;
  notice: boolean;
  news: boolean;
  comment: boolean;
  circular: boolean;
  detail: boolean;
  activity: boolean;
  match: boolean;
}

export function kindOf(args: BoardArgs): number {
  return Number(args.group_type) === GROUP_CLUB ? GROUP_CLUB : GROUP_ACTIVITY;
}

const isTrue = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true';

/** The tabs shown to user `uid` (0 when signed out: no bar at all). */
export function groupTabs(args: BoardArgs, uid: number): GroupTabs {
  const d: GroupDetail = args.detail && typeof args.detail === 'object' ? args.detail : {};
  const member = Number(d.is_confirmed) === 2;
  const follower = Number(d.is_followed) === 1;
  const club = kindOf(args) === GROUP_CLUB;
  return {
    show: uid !== 0,
    notice: member || follower,
    news: member,
    comment: isTrue(d.is_comment),
    circular: member || follower,
    detail: isTrue(d.is_detail),
    activity: club && Array.isArray(args.activity),
    match: !club && d.game_id !== null && d.game_id !== undefined && d.game_id !== '',
  };
}

/** The group's name: the club's or the activity's. */
export function groupName(args: BoardArgs): string {
  const d: GroupDetail = args.detail && typeof args.detail === 'object' ? args.detail : {};
  return String((kindOf(args) === GROUP_CLUB ? d.club_name : d.activity_name) ?? '');
}

/** The arguments of the group's notice, chat and circular screens. */
export function messageArgs(args: BoardArgs, uid: number, messageType: string) {
  const d: GroupDetail = args.detail && typeof args.detail === 'object' ? args.detail : {};
  return { target_type: '02', uid, target_id: d.gid ?? args.fid, message_type: messageType, target_name: groupName(args) };
}
