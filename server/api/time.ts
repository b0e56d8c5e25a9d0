// Digit-text dates as the client reads them, in the service's local time.

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** yyyyMMdd */
export function digits8(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}`;
}

/** yyyyMMddhhmmss */
export function digits14(ms: number): string {
  const d = new Date(ms);
  return `${digits8(ms)}${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`;
}

/** yyyyMMddhhmmssSSS */
export function digits17(ms: number): string {
  return `${digits14(ms)}${pad(new Date(ms).getMilliseconds(), 3)}`;
}
