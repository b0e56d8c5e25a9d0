// What a plugin's rejection says: its code and message, and whether the user cancelled or refused.

export function reasonOf(err: unknown): { code: string; message: string } {
  const e = err as { code?: unknown; message?: unknown } | null | undefined;
  return {
    code: typeof e?.code === 'string' ? e.code : '',
    message: typeof e?.message === 'string' ? e.message : String(err ?? ''),
  };
}

/** The user closed the plugin's screen without choosing ("User cancelled photos app", "Share canceled"). */
export function isCancel(err: unknown): boolean {
  return /cancel/i.test(reasonOf(err).message);
}

/** The user (or the system) refused a permission the plugin needs. */
export function isRefusal(err: unknown): boolean {
  return /denied|permission/i.test(reasonOf(err).message);
}
