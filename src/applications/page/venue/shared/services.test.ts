/*
 * Checks which raw values count as an offered service and how the offered ones are joined into one
 * line.
 */
import { describe, expect, it } from 'vitest';
import { isSet, servicesOf } from './services';

describe('venue services', () => {
  // The text '0' counts as set because it is not empty, while the number 0 does not.
  it.each<[unknown, boolean]>([
    [true, true], [1, true], [-1, true], ['1', true], ['0', true],
    [false, false], [0, false], [Number.NaN, false], [null, false], [undefined, false], ['', false],
  ])('%j counts as set: %s', (value, set) => {
    expect(isSet(value)).toBe(set);
  });

  // The labels keep their fixed order even where the detail lists card first.
  it.each<[Record<string, unknown>, string]>([
    [{ park: 1, equip: 0, card: true }, '停车 刷卡'],
    [{ card: 'yes', equip: '1', park: true }, '停车 器械租赁 刷卡'],
    [{ park: null }, ''],
  ])('%j shows %j', (detail, line) => {
    expect(servicesOf(detail)).toBe(line);
  });
});
