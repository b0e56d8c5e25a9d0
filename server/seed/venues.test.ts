// The demo data of the venue area: rich venue and course texts with pictures, more than two pages
// of Shanghai matches, and activities whose match has a results page.
import { describe, expect, it } from 'vitest';
import { useSeededService } from './testing';

/**
 * Called at module level because it registers the hooks that start and close the service. The
 * returned function throws until the start is done, so call it only inside tests.
 */
const service = useSeededService();

const rows = <T>(query: string) => service().raw.all<T>(query);
const post = async (act: string, body: object) => (await service().post(act, body)).json;

describe('demo venues, courses and matches', () => {
  it('gives every venue and course a picture that is served and a rich description with one', async () => {
    const venues = await rows<{ pic: string; info: string }>('SELECT pic, info FROM venues');
    const courses = await rows<{ pic: string; content: string }>('SELECT pic, content FROM training_courses');
    expect(venues.length).toBeGreaterThan(10);
    for (const text of [...venues.map((v) => v.info), ...courses.map((c) => c.content)]) {
      // The dot matches no line break, so the text must be a single line from the first paragraph
      // tag to the last.
      expect(text).toMatch(/^<p>.*<img src="\/uploads\/[^"]+\.jpg".*<\/p>$/);
    }
    // The set requests an address shared by several rows only once.
    for (const address of new Set([...venues.map((v) => v.pic), ...courses.map((c) => c.pic)])) {
      expect((await service().app.inject({ url: address })).statusCode).toBe(200);
    }
  });

  it('lists more than two pages of Shanghai matches, past and coming', async () => {
    const first = await post('api.match.list_match', { page: 1, area: '上海市', keyword: '' });
    expect(first.total).toBeGreaterThan(20);
    expect(first.list).toHaveLength(10);
    const now = new Date();
    // Compared as text with "yyyy-MM-dd hh:mm". A match of today is longer than the bare date it
    // begins with, so it sorts after it and counts as coming.
    const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
    const days = await rows<{ fightdate: string }>("SELECT fightdate FROM matches WHERE city = '上海市'");
    expect(new Set(days.map((d) => (d.fightdate < today ? 1 : 0)))).toEqual(new Set([0, 1]));
  });

  it('links Shanghai activities to matches, and their results pages show the games', async () => {
    // A winner of 0 marks a game not played yet, so played stays 0 for a coming match.
    const linked = await rows<{ id: number; title: string; played: number }>(`SELECT a.id, m.title,
      (SELECT count(*) FROM match_results r WHERE r.match_id = m.id AND r.winner <> 0) AS played
      FROM activities a JOIN matches m ON m.id = a.game_id WHERE a.city = '上海市'`);
    expect(linked.length).toBeGreaterThan(3);
    const played = linked.find((l) => l.played > 0)!;
    const page = await service().app.inject({ url: `/Game/Index/fightlist/aid/${played.id}.shtml` });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain(played.title);
    // Scores are written from side A's view, so this finds a set that side A won; a set won by
    // side B reads like 15-21.
    expect(page.body).toMatch(/21-\d+/);
  });
});
