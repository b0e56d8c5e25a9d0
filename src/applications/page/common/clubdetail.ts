// What the club detail shows for a record: the tabs and buttons that fit the signed-in user's
// relation to the club, and the gallery's pictures. The roles are the activities' own.
import type { CallAnswer } from '../../../services/call';
import { canJoin, rolesOf, splitBrief, type Photo } from './detailrules';
import { CLUB_LOGO } from '../../../../contract/gallery';

export type ClubDetail = CallAnswer<'api.club.detail'>['detail'];

export interface ClubTabs {
  show: boolean;
  notice: boolean;
  news: boolean;
  circular: boolean;
  activity: boolean;
}

/** The tab bar, for a signed-in user; "活动" once the club's activity list is in, even when empty. */
export function clubTabs(detail: Pick<ClubDetail, 'is_confirmed' | 'is_followed'>, uid: number, activitiesReceived: boolean): ClubTabs {
  const confirmed = Number(detail.is_confirmed) === 2;
  const followed = Number(detail.is_followed) === 1;
  return {
    show: uid !== 0,
    notice: confirmed || followed,
    news: confirmed,
    circular: confirmed || followed,
    activity: activitiesReceived,
  };
}

export interface ClubButtons {
  follow: boolean;
  unfollow: boolean;
  edit: boolean;
  delete: boolean;
  kicking: boolean;
  apply: boolean;
  quit: boolean;
  join: boolean;
  applied: boolean;
}

export function clubButtons(detail: ClubDetail, uid: number, applications: number): ClubButtons {
  const roles = rolesOf(detail, uid);
  const organiser = roles.creator || roles.admin;
  return {
    follow: roles.outsider && Number(detail.is_followed) === 0,
    unfollow: roles.outsider && Number(detail.is_followed) === 1,
    edit: roles.creator,
    delete: roles.creator,
    kicking: organiser,
    apply: organiser && applications > 0,
    quit: roles.admin || roles.member,
    // An empty limit or "0" is no limit, so the button shows on unlimited clubs.
    join: roles.outsider && canJoin(detail),
    applied: roles.outsider && Number(detail.is_confirmed) === 1,
  };
}

/** The gallery's pictures, read inert from the stored markup (nothing in it is fetched or run). */
export function galleryPhotos(briefMedia: unknown): Photo[] {
  return splitBrief(briefMedia).photos;
}

/** The picture of a club: its logo, or the client's own default logo (a file beside the page). */
export function clubIcon(icon: unknown): string {
  const text = String(icon ?? '').trim();
  return text === '' ? CLUB_LOGO : text;
}
