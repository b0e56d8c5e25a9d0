// The comment board's group tabs under each condition.
import { describe, expect, it } from 'vitest';
import { groupTabs, messageArgs } from './groups';

/**
 * Lists the tabs that are on, in the key order of the object `groupTabs` returns, so the expected
 * arrays must follow that order. `show` is left out because it stands for the whole bar.
 */
const visible = (t: ReturnType<typeof groupTabs>) => Object.entries(t).filter(([k, v]) => k !== 'show' && v).map(([k]) => k);

describe('group tabs', () => {
  const base = { is_comment: true, is_detail: true, gid: 57, idx: 8, activity_name: '周末活动', club_name: '羽协' };

  // Confirmation 2 makes a member, who gets news as well as notice and circular; a follower gets
  // the latter two without news. An empty activity array is enough for a club's activity tab,
  // while the follower row passes none and lacks it. Kinds given as '1' or 1 count alike.
  it.each([
    ['a stranger of an activity with a match', { group_type: 1, detail: { ...base, is_confirmed: 0, is_followed: 0, game_id: 3 } }, ['comment', 'detail', 'match']],
    ['a stranger of an activity without a match', { group_type: '1', detail: { ...base, is_confirmed: 0, is_followed: 0, game_id: null } }, ['comment', 'detail']],
    ['a stranger of a club with its activities', { group_type: '2', detail: { ...base, is_confirmed: 0, is_followed: 0 }, activity: [] }, ['comment', 'detail', 'activity']],
    ['a follower of a club', { group_type: 2, detail: { ...base, is_confirmed: 1, is_followed: 1 } }, ['notice', 'comment', 'circular', 'detail']],
    ['a member of an activity', { group_type: 1, detail: { ...base, is_confirmed: 2, is_followed: 0, game_id: null } }, ['notice', 'news', 'comment', 'circular', 'detail']],
    ['an opener without the flags', { group_type: 1, detail: { gid: 57 } }, []],
  ])('%s', (_what, args, tabs) => {
    const t = groupTabs(args, 5);
    expect(t.show).toBe(true);
    expect(visible(t)).toEqual(tabs);
  });

  // Id 0 hides the bar even though the record is a member's; the individual tab flags do not
  // depend on the id.
  it('shows no bar to a signed-out user', () => {
    expect(groupTabs({ group_type: 1, detail: { ...base, is_confirmed: 2 } }, 0).show).toBe(false);
  });

  it('gives the message screens the group and its name', () => {
    // The name comes from `club_name` because the kind is 2. The target is the record's `gid`,
    // with `fid` used only when that is absent.
    expect(messageArgs({ group_type: 2, fid: 57, detail: base }, 5, '03')).toEqual({ target_type: '02', uid: 5, target_id: 57, message_type: '03', target_name: '羽协' });
  });
});
