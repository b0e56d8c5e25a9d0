// The filter of the player finder, what its certification choice means for the screen, and the
// colours of the names on its cards.

/** The signed-in user's own name, and everybody else's. */
export const OWN_COLOR = '#8efb00';
export const OTHER_COLOR = '#58d9cf';

/** "is_del:[0]", then the sex choice, then the certification choice ("-1" adds nothing). */
export function friendFilter(sex: string, approve: string): string {
  let filter = 'is_del:[0]';
  if (sex && sex !== '-1') filter += sex;
  if (approve && approve !== '-1') filter += approve;
  return filter;
}

/** 1 for coaches, 2 for ladder players, 0 for players: chooses the empty list's text. */
export function searchTypeOf(approve: string): 0 | 1 | 2 {
  if (approve.includes('is_coach')) return 1;
  if (approve.includes('is_ladder')) return 2;
  return 0;
}

/** The card's mark: a coach shows the coach's, a ladder player who is no coach the ladder's. */
export function friendMark(isCoach: unknown, isLadder: unknown): 'coach' | 'ladder' | 'member' {
  if (Number(isCoach) === 2) return 'coach';
  if (Number(isLadder) === 2) return 'ladder';
  return 'member';
}
