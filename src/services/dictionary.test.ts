/*
 * Pins which codes the choosers offer and which texts the display maps give, where the two differ
 * for sex.
 */
import { expect, it } from 'vitest';
import { vela_dictionary } from './dictionary';

it('shows sex code "0" but offers only the two sexes to choose', () => {
  expect(vela_dictionary.sex['0']).toBe('保密');
  expect(vela_dictionary.list.sex.map((e) => e.value)).toEqual(['男', '女']);
  expect(vela_dictionary.list.public_target_club.map((e) => e.key)).toEqual(['0', '1']);
  expect(vela_dictionary.charge_type['2']).toBe('线上付费');
});
