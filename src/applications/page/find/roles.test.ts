// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { panelMarkup, sortOf, startOf, choicesOf, type FinderDeclaration } from './finder';
import { roleFinder } from './roles';

/**
 * `roleFinder` leaves out the screen id, so it is added here. The last two strings are the
 * expected filter and sort order; the "|" that ends each sort choice's value separates the parts
 * and is gone after the last.
 */
const finders: Array<[string, FinderDeclaration, string, string]> = [
  ['coach', { screen: 'page_find_coach', ...roleFinder('coach') }, 'is_del:[0]|is_coach:[2]', 'distance:1|coach_evaluate:-1|coach_grade:-1|coach_charge:1'],
  ['ladder', { screen: 'page_find_ladder', ...roleFinder('ladder') }, 'is_del:[0]|is_ladder:[2]', 'distance:1|ladder_evaluate:-1|ladder_grade:-1|ladder_charge:1'],
];

describe.each(finders)('the %s finder', (kind, decl, filter, sortby) => {
  it('starts from its fixed filter and its sort order, which the panel left at its defaults gives again', () => {
    expect(startOf(decl, new Date())).toEqual({ filter, sortby });
    // The real panel markup goes into the document so that `read` finds the radios checked by
    // default, as on an untouched panel.
    document.body.innerHTML = panelMarkup(decl);
    const read = (name: string) => document.querySelector<HTMLInputElement>(`input[name="${name}"]:checked`)?.value ?? '';
    expect(decl.filter(choicesOf(decl, read), new Date())).toBe(filter);
    expect(sortOf(decl, read)).toBe(sortby);
    expect(read(`find_${kind}_radius`)).toBe('-1');
  });

  it('narrows by sex and sorts by the chosen directions in the panel order', () => {
    // Groups not named here read as an empty string, and the sort groups among them fall back to
    // their defaults.
    const chosen: Record<string, string> = {
      [`find_${kind}_sex`]: '[2]',
      [`find_${kind}_sort_distance`]: 'distance:-1|',
      [`find_${kind}_sort_${kind}_charge`]: `${kind}_charge:-1|`,
    };
    const read = (name: string) => chosen[name] ?? '';
    expect(decl.filter(choicesOf(decl, read), new Date())).toBe(`${filter}|sex:[2]`);
    // The order follows the declaration's `sorts`, not the choices made: distance and charge turn
    // from 1 to -1 in place, while evaluate and grade keep -1.
    expect(sortOf(decl, read)).toBe(`distance:-1|${kind}_evaluate:-1|${kind}_grade:-1|${kind}_charge:-1`);
  });
});
