// Demo data of the areas that build on the core population (people, clubs, activities, venues,
// courses): each area adds its seeder to `areaSeeds`, run in order inside the seeding
// transaction after the core rows exist. A seeder reads what it needs from the database and draws
// its choices from its own seeded generator, so a fresh start always looks the same.
import type { AreaSeed } from './context';
import { seedClubs } from './clubs';
import { seedVenues } from './venues';
import { seedCoaching } from './coaching';
import { seedMessages } from './messages';
import { seedForum } from './forum';
import { seedProfiles } from './profiles';

export const areaSeeds: AreaSeed[] = [
  seedClubs,
  seedVenues,
  seedCoaching,
  seedMessages,
  seedForum,
  seedProfiles,
];
