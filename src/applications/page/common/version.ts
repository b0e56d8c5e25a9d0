// The update check's rule: an update is offered only for a newer version whose package address is
// https on the configured download host.

/** Compares dotted version texts part by part as numbers; missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = String(a ?? '').trim().split('.');
  const pb = String(b ?? '').trim().split('.');
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = Number(pa[i] ?? 0);
    const y = Number(pb[i] ?? 0);
    const nx = Number.isFinite(x) ? x : 0;
    const ny = Number.isFinite(y) ? y : 0;
    if (nx !== ny) return nx < ny ? -1 : 1;
  }
  return 0;
}

/** True when `text` is a dotted run of whole numbers ("1.0.0.0713"). */
function isVersion(text: unknown): text is string {
  return typeof text === 'string' && /^\d+(\.\d+)*$/.test(text.trim());
}

export interface VersionAnswer {
  version?: { version?: unknown; url?: unknown } | null;
}

/**
 * The package address to offer, or null when the client is up to date (or the offer is not sound).
 * `downloadHost` is a host name, with a port only when the port must match too.
 */
export function updateOffer(current: string, answer: VersionAnswer | null | undefined, downloadHost: string): string | null {
  const newest = answer?.version;
  if (!newest || !isVersion(newest.version) || typeof newest.url !== 'string') return null;
  if (compareVersions(newest.version, current) <= 0) return null;
  let url: URL;
  try {
    url = new URL(newest.url);
  } catch {
    return null;
  }
  const allowed = String(downloadHost ?? '').trim().toLowerCase();
  if (url.protocol !== 'https:' || !allowed) return null;
  const host = allowed.includes(':') ? url.host.toLowerCase() : url.hostname.toLowerCase();
  return host === allowed ? url.href : null;
}
