// Entries for reviewers only: whether the service holds the signed-in user as a reviewer of coach
// applications is asked each time the side menu opens, and remembered per user so that the entry
// shows at once on the next opening. The service refuses the reviewers' calls to everybody else.
import { globals, signedIn } from '../../../shell/globals';
import { call, ignoreFailure } from '../../../services/call';

const known = new Map<string, boolean>();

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
  call('api.manage.reviewer', { uid }, { mask: false }).then(({ is_reviewer }) => {
    known.set(uid, is_reviewer);
    if (String(globals.uid) === uid) show(is_reviewer);
  }, ignoreFailure);
}
