// Calendar arithmetic on day texts (yyyyMMdd), the form in which activities store their dates.
// One copy for the client's form and the service's rule that a moved start keeps the stored span.
// Plain values only: the client imports this module.

const DAY_MS = 86400000;

function utcOf(day: string): number {
  return Date.UTC(Number(day.slice(0, 4)), Number(day.slice(4, 6)) - 1, Number(day.slice(6, 8)));
}

/** yyyyMMdd plus n calendar days. */
export function addDays(day: string, n: number): string {
  const d = new Date(utcOf(day) + n * DAY_MS);
  return `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}${String(d.getUTCDate()).padStart(2, '0')}`;
}

/** Calendar days from a to b (negative when b comes first). */
export function daysBetween(a: string, b: string): number {
  return Math.round((utcOf(b) - utcOf(a)) / DAY_MS);
}
