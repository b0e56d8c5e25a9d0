// What an area's seeder is handed: the seeding transaction, the moment of seeding and the demo user.
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema';

export interface AreaSeedContext {
  db: Transaction<Database>;
  /** The moment of seeding and its local midnight. */
  now: Date;
  today: Date;
  dataDir: string;
  demoUserId: number;
}

export type AreaSeed = (ctx: AreaSeedContext) => Promise<void>;
