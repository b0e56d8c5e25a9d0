// A load the service refused ends a screen's loading state: the screen shows the reason (the user
// has been told it already) in place of its content, and stops asking again.
import { CallFailure } from '../../../services/call';

/** The service's reason when `err` is its refusal of a call; null for a lost connection or an abort. */
export function refusal(err: unknown): string | null {
  return err instanceof CallFailure && err.status === 400 ? err.responseText || '无法查看' : null;
}
