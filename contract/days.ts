// Calendar arithmetic on day texts (yyyyMMdd), the form in which activities store their dates.
// One copy for the client's form and the service's rule that a moved start keeps the stored span.
// Plain values only: the client imports this module.

const DAY_MS = 86400000;

const pad2 = (n: number) => String(n).padStart(2, '0');

/** yyyyMMdd of a date's local calendar day (the phone's on the client, the service's on the service). */
export function dayOf(date: Date): string {
  return `${date.getFullYear()}${pad2(date.getMonth() + 1)}${pad2(date.getDate())}`;
}

function utcOf(day: string): number {
  return Date.UTC(Number(day.slice(0, 4)), Number(day.slice(4, 6)) - 1, Number(day.slice(6, 8)));
}

/** yyyyMMdd plus n calendar days. */
export function addDays(day: string, n: number): string {
  const d = new Date(utcOf(day) + n * DAY_MS);
  return `${d.getUTCFullYear()}${pad2(d.getUTCMonth() + 1)}${pad2(d.getUTCDate())}`;
}

/** Calendar days from a to b (negative when b comes first). */
export function daysBetween(a: string, b: string): number {
  return Math.round((utcOf(b) - utcOf(a)) / DAY_MS);
}
