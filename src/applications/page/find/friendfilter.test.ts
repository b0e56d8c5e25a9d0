/*
 * Checks the pure functions behind the player finder by tables of cases: the filter string built
 * from the two panel choices, the search type of the certification, and the mark a card gets.
 */
import { describe, expect, it } from 'vitest';
import { friendFilter, friendMark, searchTypeOf } from './friendfilter';

describe('the player finder', () => {
  it.each([
    ['-1', '-1', 'is_del:[0]', 0],
    ['|sex:[1]', '|is_coach:[2]', 'is_del:[0]|sex:[1]|is_coach:[2]', 1],
    ['|sex:[2]', '|is_ladder:[2]', 'is_del:[0]|sex:[2]|is_ladder:[2]', 2],
    ['-1', '|is_coach:[2]', 'is_del:[0]|is_coach:[2]', 1],
  ])('sex %j and certification %j filter %j (search type %j)', (sex, approve, filter, type) => {
    expect(friendFilter(sex, approve)).toBe(filter);
    expect(searchTypeOf(approve)).toBe(type);
  });

  // The last case matters: a value of 1 is not enough for either role, which needs exactly 2.
  it.each([[2, 2, 'coach'], [2, 0, 'coach'], [0, 2, 'ladder'], [1, 1, 'member']])('marks coach %j ladder %j as %j', (coach, ladder, mark) => {
    expect(friendMark(coach, ladder)).toBe(mark);
  });
});
