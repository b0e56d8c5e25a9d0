/*
 * Checks PullTracker without a DOM, by feeding it positions and reading its view and the action it
 * answers. Some cases share a helper that plays a pull in the order start, reports, springBack,
 * end. The others call the tracker directly, to end twice, report after the release or read a
 * label in mid-pull.
 */
import { describe, expect, test } from 'vitest';
import { PullTracker } from './scroller';

/**
 * Bottom pulls are measured from here: -340 gives -300 - (-340) = 40, which just reaches the
 * threshold.
 */
const LOWEST = -300;

/** Runs one pull through the tracker: its position reports, the release, then the end. */
function pull(tracker: PullTracker, positions: number[]) {
  tracker.start();
  const views = positions.map((y) => {
    tracker.report(y, LOWEST);
    // The tracker changes one view object in place; without a deep copy every entry would show the
    // last state.
    return JSON.parse(JSON.stringify(tracker.view));
  });
  tracker.springBack();
  // Copied before end(), which clears flip, reset and height.
  const afterRelease = JSON.parse(JSON.stringify(tracker.view));
  return { views, afterRelease, action: tracker.end() };
}

describe('pull arithmetic', () => {
  // In [20, 45, 30, 20] the 45 sets the pending action, and the smaller reports after it leave it
  // set.
  test.each([
    ['39 px down', [10, 25, 39], null],
    ['40 px down', [10, 25, 40], 'scroll-pulldown'],
    ['past 40 then back to 20', [20, 45, 30, 20], 'scroll-pulldown'],
    ['39 px past the bottom', [-200, -320, -339], null],
    ['40 px past the bottom', [-200, -320, -340], 'scroll-pullup'],
    ['inside the content', [-10, -150, -299], null],
  ])('%s', (_label, positions, action) => {
    expect(pull(new PullTracker({ supportPullDown: true, supportPullUp: true }), positions).action).toBe(action);
  });

  test('panel height follows the pull, the label switches at 40 and back, the flip mark stays', () => {
    const { views, afterRelease } = pull(new PullTracker({ supportPullDown: true }), [20, 45, 20]);
    expect(views.map((v) => [v.down.height, v.down.text, v.down.flip])).toEqual([
      [20, '下拉刷新', false],
      [45, '松开后刷新', true],
      [20, '下拉刷新', true],
    ]);
    expect(afterRelease.down).toMatchObject({ flip: false, reset: true });
  });

  test('without a pull-up panel every pull-up past 40 still fires, each at its own end', () => {
    const tracker = new PullTracker({ supportPullDown: true });
    // The tracker never reads the support flags; they only matter for painting the panels.
    expect(pull(tracker, [-320, -345]).action).toBe('scroll-pullup');
    expect(pull(tracker, [-350, -310]).action).toBe('scroll-pullup');
    expect(pull(tracker, [-320]).action).toBeNull();
  });

  test('the action fires once: a second end of the same scroll raises nothing', () => {
    const tracker = new PullTracker();
    tracker.start();
    tracker.report(50, LOWEST);
    expect(tracker.end()).toBe('scroll-pulldown');
    expect(tracker.end()).toBeNull();
  });

  test('a bounce back through the threshold after release does not arm it again', () => {
    const tracker = new PullTracker();
    tracker.start();
    tracker.report(30, LOWEST);
    tracker.springBack();
    tracker.report(10, LOWEST);
    expect(tracker.end()).toBeNull();
  });

  test('own texts replace the defaults', () => {
    const tracker = new PullTracker({ pullUpText: ['more', 'release'] });
    tracker.start();
    // 50 past the bottom, so the second text shows.
    tracker.report(-350, LOWEST);
    expect(tracker.view.up.text).toBe('release');
  });
});
