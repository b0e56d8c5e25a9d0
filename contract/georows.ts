// The rows the geosearch answers, one shape per geotable (types only: nothing of this module is
// shipped as code). The service's geotables (server/geo/tables.ts) answer these columns; every row
// also has its position and, for a search around a point, its distance in whole metres.

import type { GEOTABLE_IDS } from './geo';

/** A SQL value as the geotable answers it: a number column may come as its text. */
type Value = number | string;

interface Positioned {
  /** Longitude and latitude, the provider's coordinates. */
  location: [number, number];
  distance?: number;
}

export interface ActivityRow extends Positioned {
  aid: number;
  icon: string;
  activity_name: string;
  cid: number;
  club_name: string;
  creator: string;
  creator_id: number;
  activity_time: Value;
  activity_start_date: Value;
  activity_end_date: Value;
  activity_duration: Value;
  member_count: number;
  player_limit: number;
  charge: Value;
  charge_type: Value;
  public_target: Value;
  city: string;
  address: string;
  is_del: number;
}

export interface ClubRow extends Positioned {
  cid: number;
  icon: string;
  club_name: string;
  creator: string;
  creator_id: number;
  member_count: number;
  player_limit: number;
  charge: Value;
  public_target: Value;
  city: string;
  address: string;
  is_del: number;
}

/** A user as the players', coaches' and ladder players' finders show them. */
export interface UserRow extends Positioned {
  user_id: number;
  icon: string;
  nick_name: string;
  sex: Value;
  liveness: Value;
  city: string;
  district: string;
  is_coach: Value;
  coach_charge: Value;
  coach_teach_age: Value;
  coach_resident_venue_name: string;
  coach_area: string;
  coach_evaluate: Value;
  coach_grade: Value;
  is_ladder: Value;
  ladder_charge: Value;
  ladder_teach_age: Value;
  ladder_resident_venue_name: string;
  ladder_area: string;
  ladder_evaluate: Value;
  ladder_grade: Value;
  is_del: number;
}

export interface VenueRow extends Positioned {
  sid: number;
  pic: { big: string };
  title: string;
  shoptime: string;
  tel: string;
  city: string;
  address: string;
  park: Value;
  equip: Value;
  card: Value;
  flag: Value;
}

export interface TrainingRow extends Positioned {
  tid: number;
  pic: { big: string };
  title: string;
  studentobject: string;
  coach: string;
  coursetime: string;
  charge: Value;
  studentintake: Value;
  city: string;
  address: string;
}

/** The row of each geotable, by the geotable's name in the settings. */
export interface GeoRows {
  activity: ActivityRow;
  club: ClubRow;
  users: UserRow;
  venue: VenueRow;
  training: TrainingRow;
}

export type GeotableName = keyof GeoRows;

// Every geotable has its row here: a kind added to GEOTABLE_IDS without one does not compile.
type EveryKind<T extends Record<keyof typeof GEOTABLE_IDS, unknown>> = T;
export type CheckedGeoRows = EveryKind<GeoRows>;
