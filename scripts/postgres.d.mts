export function findPostgres(options?: { install?: boolean }): string | null;
export function startPostgres(options?: { install?: boolean }): Promise<{ url: string; stop(): void } | null>;
export const TEST_DATABASE_HINT: string;
