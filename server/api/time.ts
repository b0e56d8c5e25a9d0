// Digit-text dates as the client reads them, in the service's local time.
import { dayOf } from '../../contract/days';

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** yyyyMMdd */
export function digits8(ms: number): string {
  return dayOf(new Date(ms));
}

/** yyyyMMddhhmmss */
export function digits14(ms: number): string {
  const d = new Date(ms);
  return `${digits8(ms)}${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`;
}
