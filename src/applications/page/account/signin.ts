// What the account screens do once a user is signed in: keep the session and continue to the
// screen the user was going to.
import { globals, saveData } from '../../../shell/globals';
import { changePage } from '../../../framework/navigation';
import { safeUrl } from '../../../framework/markup';
import { startLive } from '../../../shell/livestart';
import { images } from '../../resource/images';

export interface ForwardData {
  forwardPage?: string | false;
  forwardArgs?: unknown;
}

/** Sets the session fields of a signed-in user and saves them. */
export function keepSession(fields: { uid: unknown; accessToken: string; mobile?: unknown; usericon?: unknown; liveness?: unknown }): void {
  globals.uid = fields.uid as number;
  globals.accessToken = fields.accessToken;
  if (fields.mobile !== undefined) globals.mobile = fields.mobile as string;
  if (fields.usericon !== undefined) globals.usericon = String(fields.usericon ?? '');
  if (fields.liveness !== undefined) globals.liveness = fields.liveness as number;
  saveData();
  showSessionPicture();
  // The live events are the new user's from now on.
  startLive();
}

/**
 * The user button of every loaded screen's header shows the session's picture (the default one
 * while there is none): a screen rendered for the previous user shows it again without rendering.
 */
export function showSessionPicture(): void {
  const shown = safeUrl(globals.usericon) || images.user_logo || '';
  for (const img of Array.from(document.querySelectorAll<HTMLImageElement>('img[data-usericon]'))) img.setAttribute('src', shown);
}

/**
 * The forward step: `forwardPage` (or the home guide) opens in the current screen's place, so that
 * going back from it skips the sign-in screen.
 */
export function forward(data: ForwardData): void {
  const target = typeof data.forwardPage === 'string' && data.forwardPage ? data.forwardPage : 'page_find_guide';
  changePage(target, data.forwardArgs, { changeHash: false, transition: 'slide' });
}
