// The demo data reads as true: a name that names a district is at an address in that district, the
// streets people live on lie in their own district, a coach's venue lies in the coach's area, and
// the forum of the Shanghai demo talks of Shanghai.
import { describe, expect, it } from 'vitest';
import { useSeededService } from './testing';
import { DEMO_CITIES, DEMO_VENUES, DISTRICT_STREETS } from './places';

const service = useSeededService();
const rows = <T>(query: string) => service().sqlite.prepare(query).all() as T[];

const DISTRICTS = DEMO_CITIES.flatMap((c) => c.districts);
/** How names speak of a district: "徐汇" as well as "徐汇区", "浦东" as well as "浦东新区". */
const short = (district: string) => district.replace(/新区$|区$/, '');

/** The district an address lies in (addresses are written city, district, street). */
function districtOf(address: string): string | undefined {
  const rest = address.replace(/^[^市]+市/, '');
  return DISTRICTS.find((d) => rest.startsWith(d));
}

describe('the demo data\'s places', () => {
  it('puts every activity, club, course and match that names a district at an address there', () => {
    const named = [
      ...rows<{ name: string; address: string }>('SELECT activity_name AS name, address FROM activities'),
      ...rows<{ name: string; address: string }>('SELECT club_name AS name, address FROM clubs'),
      ...rows<{ name: string; address: string }>('SELECT tname AS name, address FROM training_courses'),
      ...rows<{ name: string; address: string }>('SELECT title AS name, address FROM matches'),
    ];
    expect(named.length).toBeGreaterThan(40);
    const wrong = named.filter(({ name, address }) => {
      const mentioned = DISTRICTS.filter((d) => name.includes(short(d)));
      return mentioned.length > 0 && !mentioned.includes(districtOf(address) ?? '');
    });
    expect(wrong).toEqual([]);
  });

  it('gives people streets of their own district, and coaches and ladder players a venue in their area', () => {
    const people = rows<{ district: string; location: string }>("SELECT district, location FROM users WHERE location <> ''");
    const strayStreets = people.filter(({ district, location }) => !(DISTRICT_STREETS[district] ?? []).some((s) => location.includes(`${district}${s}`)));
    expect(strayStreets).toEqual([]);
    const roles = rows<{ venue: string; area: string }>(`SELECT coach_resident_venue_name AS venue, coach_area AS area FROM users WHERE is_coach <> 0
      UNION ALL SELECT ladder_resident_venue_name, ladder_area FROM users WHERE is_ladder <> 0`);
    const strayVenues = roles.filter(({ venue, area }) => {
      const place = DEMO_VENUES.find((v) => v.title === venue);
      return !place || (DISTRICTS.includes(area) ? place.district !== area : place.city !== area);
    });
    expect(strayVenues).toEqual([]);
  });

  it('talks of Shanghai in the forum', () => {
    const texts = [
      ...rows<{ text: string }>('SELECT title || post_message AS text FROM forum_threads'),
      ...rows<{ text: string }>('SELECT comment_content AS text FROM forum_replies'),
    ].map((r) => r.text);
    const elsewhere = DEMO_CITIES.filter((c) => c.name !== '上海市').flatMap((c) => [c.name.replace(/市$/, ''), ...c.districts.map(short)]);
    expect(texts.filter((t) => elsewhere.some((place) => t.includes(place)))).toEqual([]);
  });
});
