// The geotables, one entry per kind: which base table each reads, which columns a row answers
// with, and which columns the filter, sort and keyword of a search may use. A new kind is its id
// in contract/geo.ts and its entry here; its spatial index is made at start-up (indexes.ts). Column names are the ones the find
// screens read; the SQL behind each is ours and never comes from a request.
import { GEOTABLE_IDS } from '../../contract/geo';
import { leadingInteger } from '../db/geo-index';

/** Geotable ids, shared with the client's default settings. */
export { GEOTABLE_IDS };
export type GeoKind = keyof typeof GEOTABLE_IDS;

export interface GeoColumn {
  /** SQL of the answered value. */
  value: string;
  /** SQL of the number that filter and sort compare, the same on both databases or each its own; absent: the column is answered only. */
  number?: string | { sqlite: string; postgres: string };
  /**
   * The same number as kept in the spatial index (`r.…`, by the index's triggers): a nearby search
   * whose filter and sort read only such columns never reads a base row before its page is known.
   */
  indexed?: string;
  /** The index orders its entries by the `indexed` number too: a range of it narrows the candidates. */
  dimension?: boolean;
  /** Joins (names from `joins`) the column needs. */
  needs?: string[];
}

export interface Geotable {
  kind: GeoKind;
  id: number;
  /** The R*Tree of the kind (see the geo index migration); `r` in every query. */
  index: string;
  /** The base table; `b` in every query. */
  base: string;
  /** On PostgreSQL the index also keeps each entry's grid cell, which a small circle reads instead of the GiST. */
  cells?: boolean;
  /** Members whose confirmed count the index keeps as `r.member_count`. */
  members?: { table: string; key: string };
  /** Rows of the base table that belong to the geotable at all. */
  where?: string;
  joins: Record<string, string>;
  columns: Record<string, GeoColumn>;
  /** Columns (names of `columns`) the keyword `q` is looked for in. */
  names: string[];
  /** Column holding the row's city, for `region`. */
  city: string;
  /** Column the answer uses as the row's id. */
  key: string;
  /** Turns the answered values into the row the client reads. */
  shape?(row: Record<string, unknown>): Record<string, unknown>;
}

// A text's leading number, 0 when it starts with none: SQLite's CAST, spelt out for PostgreSQL.
const int = leadingInteger;
const real = (sql: string) => ({
  sqlite: `CAST(${sql} AS REAL)`,
  postgres: `COALESCE(CAST(substring(${sql} from '^\\s*([-+]?([0-9]+\\.?[0-9]*|\\.[0-9]+)([eE][-+]?[0-9]+)?)') AS DOUBLE PRECISION), 0)`,
});
const picture = (row: Record<string, unknown>) => {
  const { pic, ...rest } = row;
  return { ...rest, pic: { big: pic ?? '' } };
};

const CREATOR = 'LEFT JOIN users u ON u.id = b.creator_id';

export const GEOTABLES: Record<GeoKind, Geotable> = {
  activity: {
    kind: 'activity', id: GEOTABLE_IDS.activity, index: 'geo_activity_index', base: 'activities', cells: true,
    members: { table: 'activity_members', key: 'activity_id' },
    joins: { club: 'LEFT JOIN clubs c ON c.id = b.cid AND b.cid <> 0', creator: CREATOR },
    columns: {
      aid: { value: 'b.id', number: 'b.id' },
      icon: { value: 'b.icon' },
      activity_name: { value: 'b.activity_name' },
      cid: { value: 'b.cid', number: 'b.cid' },
      club_name: { value: "COALESCE(c.club_name, '')", needs: ['club'] },
      creator: { value: "COALESCE(u.nick_name, '')", needs: ['creator'] },
      creator_id: { value: 'b.creator_id', number: 'b.creator_id' },
      activity_time: { value: 'b.activity_time', number: int('b.activity_time') },
      activity_start_date: { value: 'b.activity_start_date', number: int('b.activity_start_date'), indexed: 'r.start_date', dimension: true },
      activity_end_date: { value: 'b.activity_end_date', number: int('b.activity_end_date'), indexed: 'r.end_date' },
      activity_duration: { value: 'b.activity_duration', number: 'b.activity_duration', indexed: 'r.duration' },
      member_count: { value: 'r.member_count', number: 'r.member_count', indexed: 'r.member_count' },
      player_limit: { value: 'b.player_limit', number: 'b.player_limit' },
      charge: { value: 'b.charge', number: 'b.charge' },
      charge_type: { value: 'b.charge_type', number: 'b.charge_type' },
      public_target: { value: 'b.public_target', number: 'b.public_target' },
      city: { value: 'b.city' },
      address: { value: 'b.address' },
      is_del: { value: 'b.is_del', number: 'b.is_del', indexed: 'r.is_del' },
    },
    names: ['activity_name', 'club_name'],
    city: 'b.city',
    key: 'aid',
  },
  club: {
    kind: 'club', id: GEOTABLE_IDS.club, index: 'geo_club_index', base: 'clubs',
    members: { table: 'club_members', key: 'club_id' },
    joins: { creator: CREATOR },
    columns: {
      cid: { value: 'b.id', number: 'b.id' },
      icon: { value: 'b.icon' },
      club_name: { value: 'b.club_name' },
      creator: { value: "COALESCE(u.nick_name, '')", needs: ['creator'] },
      creator_id: { value: 'b.creator_id', number: 'b.creator_id' },
      member_count: { value: 'r.member_count', number: 'r.member_count', indexed: 'r.member_count' },
      player_limit: { value: 'b.player_limit', number: 'b.player_limit' },
      charge: { value: 'b.charge', number: 'b.charge' },
      public_target: { value: 'b.public_target', number: 'b.public_target' },
      city: { value: 'b.city' },
      address: { value: 'b.address' },
      is_del: { value: 'b.is_del', number: 'b.is_del' },
    },
    names: ['club_name'],
    city: 'b.city',
    key: 'cid',
  },
  users: {
    kind: 'users', id: GEOTABLE_IDS.users, index: 'geo_users_index', base: 'users',
    joins: {},
    columns: {
      user_id: { value: 'b.id', number: 'b.id' },
      icon: { value: 'b.icon' },
      nick_name: { value: 'b.nick_name' },
      sex: { value: 'b.sex', number: int('b.sex') },
      liveness: { value: 'b.liveness', number: 'b.liveness' },
      city: { value: 'b.city' },
      district: { value: 'b.district' },
      is_coach: { value: 'b.is_coach', number: 'b.is_coach' },
      coach_charge: { value: 'b.coach_charge', number: real('b.coach_charge') },
      coach_teach_age: { value: 'b.coach_teach_age', number: real('b.coach_teach_age') },
      coach_resident_venue_name: { value: 'b.coach_resident_venue_name' },
      coach_area: { value: 'b.coach_area' },
      coach_evaluate: { value: 'b.coach_evaluate', number: real('b.coach_evaluate') },
      coach_grade: { value: 'b.coach_grade', number: real('b.coach_grade') },
      is_ladder: { value: 'b.is_ladder', number: 'b.is_ladder' },
      ladder_charge: { value: 'b.ladder_charge', number: real('b.ladder_charge') },
      ladder_teach_age: { value: 'b.ladder_teach_age', number: real('b.ladder_teach_age') },
      ladder_resident_venue_name: { value: 'b.ladder_resident_venue_name' },
      ladder_area: { value: 'b.ladder_area' },
      ladder_evaluate: { value: 'b.ladder_evaluate', number: real('b.ladder_evaluate') },
      ladder_grade: { value: 'b.ladder_grade', number: real('b.ladder_grade') },
      is_del: { value: 'b.is_del', number: 'b.is_del' },
    },
    names: ['nick_name'],
    city: 'b.city',
    key: 'user_id',
  },
  venue: {
    kind: 'venue', id: GEOTABLE_IDS.venue, index: 'geo_venue_index', base: 'venues',
    where: 'b.is_del = 0',
    joins: {},
    columns: {
      sid: { value: 'b.id', number: 'b.id' },
      pic: { value: 'b.pic' },
      title: { value: 'b.title' },
      shoptime: { value: 'b.shoptime' },
      tel: { value: 'b.tel' },
      city: { value: 'b.city' },
      address: { value: 'b.address' },
      park: { value: 'b.park', number: 'b.park' },
      equip: { value: 'b.equip', number: 'b.equip' },
      card: { value: 'b.card', number: 'b.card' },
      flag: { value: 'b.flag', number: 'b.flag' },
    },
    names: ['title'],
    city: 'b.city',
    key: 'sid',
    shape: picture,
  },
  training: {
    kind: 'training', id: GEOTABLE_IDS.training, index: 'geo_training_index', base: 'training_courses',
    where: 'b.is_del = 0',
    joins: {},
    columns: {
      tid: { value: 'b.id', number: 'b.id' },
      pic: { value: 'b.pic' },
      title: { value: 'b.tname' },
      studentobject: { value: 'b.studentobject' },
      coach: { value: 'b.coach' },
      coursetime: { value: 'b.coursetime' },
      charge: { value: 'b.charge', number: 'b.charge' },
      studentintake: { value: 'b.studentintake', number: 'b.studentintake' },
      city: { value: 'b.city' },
      address: { value: 'b.address' },
    },
    names: ['title'],
    city: 'b.city',
    key: 'tid',
    shape: picture,
  },
};

export function geotableById(id: number): Geotable | undefined {
  return Object.values(GEOTABLES).find((t) => t.id === id);
}
