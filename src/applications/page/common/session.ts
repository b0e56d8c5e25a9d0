// The sign-in rule of screens that need a user.
import { signedIn } from '../../../shell/globals';
import { changePage } from '../../../framework/navigation';

export { signedIn };

/**
 * A signed-out user is sent to the login screen, which opens `forwardPage` with `forwardArgs` after
 * the sign-in. True when the user was sent away.
 */
export function sendToLogin(forwardPage: string, forwardArgs: unknown): boolean {
  if (signedIn()) return false;
  changePage('page_account_login', { forwardPage, forwardArgs }, { transition: 'slideup' });
  return true;
}
