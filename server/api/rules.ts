// Who may join an activity or a club. Its public target says who may see and join it:
// 0 everybody, 1 the creator's friends, 2 the members of its club (activities only). Nobody joins
// what has ended or was dissolved. The calls gather the facts; the rule stands here once.

export const PUBLIC_TARGET = { everybody: 0, friends: 1, club: 2 } as const;

export interface JoinFacts {
  /** The public target of the activity or club. */
  publicTarget: number;
  /** The asking user is its creator. */
  isCreator: boolean;
  /** The asking user is a friend of its creator. */
  isFriendOfCreator: boolean;
  /** The asking user is a confirmed member of the activity's club (false for a club itself). */
  isClubMember: boolean;
  /** An activity whose last day is past. */
  ended: boolean;
  dissolved: boolean;
}

export function mayJoin(facts: JoinFacts): boolean {
  if (facts.dissolved || facts.ended) return false;
  if (facts.isCreator) return true;
  switch (facts.publicTarget) {
    case PUBLIC_TARGET.everybody:
      return true;
    case PUBLIC_TARGET.friends:
      return facts.isFriendOfCreator;
    case PUBLIC_TARGET.club:
      return facts.isClubMember;
    default:
      return false;
  }
}

/** A dissolved activity is held again by nobody; an ended one by its administrators. */
export function mayRenew(facts: { isAdmin: boolean; dissolved: boolean }): boolean {
  return facts.isAdmin && !facts.dissolved;
}
