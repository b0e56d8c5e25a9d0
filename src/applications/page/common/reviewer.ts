// Entries and screens for reviewers only: whether the service holds the signed-in user as a reviewer
// of coach applications is asked each time the side menu opens or a reviewer's screen is opened, and
// remembered per user so that the entry shows at once on the next opening. The service refuses the
// reviewers' calls to everybody else; the client does not make them for anybody else.
import { changePage } from '../../../framework/navigation';
import { globals, signedIn } from '../../../shell/globals';
import { call, CallFailure, ignoreFailure } from '../../../services/call';

const known = new Map<string, boolean>();

/** Asks the service about `uid`; the answer is remembered, then handed to `then`. */
function askReviewer(uid: string, then: (yes: boolean) => void, failed: (err: unknown) => void): void {
  call('api.manage.reviewer', { uid }, { mask: false }).then(({ is_reviewer }) => {
    known.set(uid, is_reviewer);
    then(is_reviewer);
  }, failed);
}

/** Shows the entries marked `data-reviewer` inside `root` only to users the service holds as reviewers. */
export function showReviewerEntries(root: ParentNode): void {
  const entries = Array.from(root.querySelectorAll<HTMLElement>('[data-reviewer]'));
  const show = (yes: boolean) => {
    for (const entry of entries) entry.style.display = yes ? '' : 'none';
  };
  if (!signedIn()) {
    show(false);
    return;
  }
  const uid = String(globals.uid);
  show(known.get(uid) === true);
  askReviewer(uid, (yes) => {
    if (String(globals.uid) === uid) show(yes);
  }, ignoreFailure);
}

/**
 * The opening of a reviewer's screen: resolves for a user the service holds as a reviewer. Anybody
 * else (also when the question fails) lands on the home guide in the screen's place, and the opening
 * ends as a refused call does, with nothing of the screen shown.
 */
export async function reviewerOnly(): Promise<void> {
  const uid = String(globals.uid);
  const yes = signedIn() && await new Promise<boolean>((done) => askReviewer(uid, done, () => done(false)));
  if (yes) return;
  changePage('page_find_guide', {}, { changeHash: false, transition: 'none' });
  throw new CallFailure('api.manage.reviewer', 403, 'error', '');
}
