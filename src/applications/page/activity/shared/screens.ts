// Small helpers the activity screens share.
import { raise } from '../../../../framework/events';
import { open } from '../../common/targets';
import { images } from '../../../resource/images';
import { DEFAULT_ICON } from './form';

/** The picture of an activity's logo; the stored default path means the client's own logo. */
export function activityIcon(icon: unknown): string {
  const text = String(icon ?? '');
  return text === '' || text === DEFAULT_ICON ? (images.activity_logo ?? images.logo ?? '') : text;
}

/** Raises `refresh` on a screen (by element or id) when it is present. */
export function refreshScreen(target: HTMLElement | string): void {
  const el = typeof target === 'string' ? document.getElementById(target) : target;
  if (el) raise(el, 'refresh');
}

/** A member's own row opens the profile, another's the friend screen. */
export function openMember(member: number, self: number): void {
  if (member === self) open('page_my_profile', undefined, { transition: 'slide' });
  else open('page_my_friends', { fid: member }, { transition: 'slide' });
}
