/*
 * Pins the two display texts: a full date, with or without a time, becomes a Chinese date, a blank
 * or partial one becomes empty, and unlisted sex codes read 保密.
 */
import { describe, expect, it } from 'vitest';
import { birthdayText, sexName } from './review';

describe('the applicant\'s lines', () => {
  it.each([
    ['19931215', '1993年12月15日'],
    ['19930102080000', '1993年01月02日'],
    ['', ''],
    ['  ', ''],
    [null, ''],
    ['1993', ''],
  ])('birthday %o reads %o', (birthday, text) => {
    expect(birthdayText(birthday)).toBe(text);
  });

  it.each([['1', '男'], ['2', '女'], ['0', '保密'], ['', '保密'], [3, '保密']])('sex %o reads %s', (code, text) => {
    expect(sexName(code)).toBe(text);
  });
});
