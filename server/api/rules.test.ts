/*
 * Checks the joining and renewing rules as plain functions, with no service or database. Each row
 * of the table names only the facts that differ from `stranger`, and the merged facts go to
 * `mayJoin`.
 */
import { describe, expect, it } from 'vitest';
import { mayJoin, mayRenew, type JoinFacts } from './rules';

/**
 * Unchanged, these facts allow joining, so a row expecting false owes it to the facts it sets.
 */
const stranger: JoinFacts = { publicTarget: 0, isCreator: false, isFriendOfCreator: false, isClubMember: false, ended: false, dissolved: false };

describe('who may join', () => {
  it.each([
    ['everybody, a stranger', {}, true],
    ['friends only, a stranger', { publicTarget: 1 }, false],
    ['friends only, a friend of the creator', { publicTarget: 1, isFriendOfCreator: true }, true],
    ['club only, a stranger', { publicTarget: 2 }, false],
    ['club only, a friend outside the club', { publicTarget: 2, isFriendOfCreator: true }, false],
    ['club only, a member of the club', { publicTarget: 2, isClubMember: true }, true],
    ['an unknown target', { publicTarget: 7, isFriendOfCreator: true, isClubMember: true }, false],
    ['ended, open to everybody', { ended: true }, false],
    ['dissolved, a friend', { publicTarget: 1, isFriendOfCreator: true, dissolved: true }, false],
    ['friends only, the creator', { publicTarget: 1, isCreator: true }, true],
  ] as Array<[string, Partial<JoinFacts>, boolean]>)('%s: %s', (_what, facts, allowed) => {
    // The order inside `mayJoin` shows here: ended or dissolved refuses first, the creator passes
    // next, and only then does the target count, with 7 falling to the default refusal.
    expect(mayJoin({ ...stranger, ...facts })).toBe(allowed);
  });

  it('lets administrators renew what ended, and nobody what was dissolved', () => {
    expect(mayRenew({ isAdmin: true, dissolved: false })).toBe(true);
    expect(mayRenew({ isAdmin: true, dissolved: true })).toBe(false);
    expect(mayRenew({ isAdmin: false, dissolved: false })).toBe(false);
  });
});
