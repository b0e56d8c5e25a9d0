// @vitest-environment happy-dom
import { beforeAll, expect, test, vi } from 'vitest';
import { installTap } from './tap';

/**
 * A plain Event carrying only the fields the tap listeners read. It must bubble and be cancelable
 * like a browser's touch event, since onTouchEnd checks `cancelable` before it prevents the
 * default.
 */
function touch(target: Element, type: string, x: number, y: number) {
  const point = { identifier: 1, target, clientX: x, clientY: y, pageX: x, pageY: y, screenX: x, screenY: y };
  const event = new Event(type, { bubbles: true, cancelable: true }) as any;
  // No finger is left on the screen at touchend, so `touches` is empty and the lifted point is
  // found only in `changedTouches`.
  event.touches = type === 'touchend' ? [] : [point];
  event.changedTouches = [point];
  target.dispatchEvent(event);
  return event as Event;
}

/** A touch that starts and ends on the same spot of `target`. */
function still(target: Element): void {
  touch(target, 'touchstart', 5, 5);
  touch(target, 'touchend', 5, 5);
}

// The listeners sit on the document, so they survive each test's new innerHTML. The module's last
// touch and last tap also carry over from test to test, which makes the order of tests matter.
beforeAll(() => installTap(document));

// The limit is 10 px on each axis: 8 stays within it, while 15 clears the started touch at
// touchmove, so touchend finds nothing to finish.
test.each([
  ['a still touch', 0, 0, true],
  ['a touch that moved 8 px', 8, 0, true],
  ['a touch that moved 15 px', 0, 15, false],
])('%s', (_label, dx, dy, tapped) => {
  document.body.innerHTML = '<button id="b">b</button>';
  const button = document.getElementById('b')!;
  const onTap = vi.fn();
  document.body.addEventListener('tap', onTap);
  touch(button, 'touchstart', 100, 100);
  touch(button, 'touchmove', 100 + dx, 100 + dy);
  touch(button, 'touchend', 100 + dx, 100 + dy);
  expect(onTap).toHaveBeenCalledTimes(tapped ? 1 : 0);
  // The body outlives its innerHTML, so a listener left here would also run in later cases.
  document.body.removeEventListener('tap', onTap);
});

test('a long press is no tap', () => {
  vi.useFakeTimers();
  document.body.innerHTML = '<button id="b">b</button>';
  const button = document.getElementById('b')!;
  const onTap = vi.fn();
  button.addEventListener('tap', onTap);
  touch(button, 'touchstart', 10, 10);
  // Fake timers move Date.now() too: 700 ms exceeds the 600 ms limit without a real wait.
  vi.advanceTimersByTime(700);
  touch(button, 'touchend', 10, 10);
  expect(onTap).not.toHaveBeenCalled();
  // The later test that awaits a real setTimeout would hang on fake timers.
  vi.useRealTimers();
});

test('the click that follows a tap reaches only the tapped element', () => {
  document.body.innerHTML = '<button id="a">a</button><button id="next">next</button>';
  const a = document.getElementById('a')!;
  const next = document.getElementById('next')!;
  const clicks = vi.fn();
  next.addEventListener('click', clicks);
  a.addEventListener('tap', () => { a.remove(); }); // the tap changed the screen
  still(a);
  // `a` is no longer connected and the tap is under 400 ms old, so the capturing listener on the
  // document stops this click before it reaches `next`.
  next.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  expect(clicks).not.toHaveBeenCalled();

  document.body.innerHTML = '<input id="box" type="checkbox">';
  const box = document.getElementById('box')!;
  const own = vi.fn();
  box.addEventListener('click', own);
  still(box);
  box.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  expect(own).toHaveBeenCalledTimes(1);

  // a tap handler that opens the file chooser clicks a file input elsewhere: that click goes through
  document.body.innerHTML = '<button id="pick">pick</button><input id="file" type="file">';
  const pick = document.getElementById('pick')!;
  const file = document.getElementById('file') as HTMLInputElement;
  const chooser = vi.fn();
  file.addEventListener('click', chooser);
  // This click runs inside the tap's dispatch, before onTouchEnd records the new tap. The last tap
  // is still the removed checkbox, so only the exception for file inputs lets it through.
  pick.addEventListener('tap', () => file.click());
  still(pick);
  expect(chooser).toHaveBeenCalledTimes(1);

  // a tap on a label's text: the label's click on to its radio button goes through
  document.body.innerHTML = '<label id="l"><input id="r" type="radio" name="g" value="1"><span id="t">1km</span></label>';
  const text = document.getElementById('t')!;
  const radio = document.getElementById('r') as HTMLInputElement;
  const ticked = vi.fn();
  radio.addEventListener('click', ticked);
  still(text);
  // The span and the radio button are siblings, so neither contains the other; the click passes
  // because the radio is the control of the span's label.
  radio.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  expect(ticked).toHaveBeenCalledTimes(1);
});

test('a click without a touch before it is a tap as well', async () => {
  // Outlasts the 1000 ms after the last touch during which a click raises no tap.
  await new Promise((r) => setTimeout(r, 1050));
  document.body.innerHTML = '<button id="k">k</button>';
  const onTap = vi.fn((e: Event) => e.preventDefault());
  document.body.addEventListener('tap', onTap);
  const click = new MouseEvent('click', { bubbles: true, cancelable: true });
  document.getElementById('k')!.dispatchEvent(click);
  expect(onTap).toHaveBeenCalledTimes(1);
  expect(click.defaultPrevented).toBe(true);
  document.body.removeEventListener('tap', onTap);
});

test('Enter and Space work a role-only control like a tap; native controls and other keys are left alone', async () => {
  const { installKeyActivation, reachableByKeyboard } = await import('./tap');
  installKeyActivation(document);
  document.body.innerHTML = '<div id="strip"><span role="button" id="b">菜单</span><div role="link" id="l" tabindex="-1">俱乐部</div>'
    + '<button id="n">确定</button><div id="plain">文字</div></div>';
  reachableByKeyboard(document.getElementById('strip')!);
  const tabindex = (id: string) => document.getElementById(id)!.getAttribute('tabindex');
  expect([tabindex('b'), tabindex('l'), tabindex('n'), tabindex('plain')]).toEqual(['0', '-1', null, null]);

  const taps: string[] = [];
  document.addEventListener('tap', (e) => taps.push((e.target as Element).id));
  const press = (id: string, key: string) => {
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    document.getElementById(id)!.dispatchEvent(event);
    return event.defaultPrevented;
  };
  // A handled key calls click(), which onClick turns into a tap because the last touch is long
  // past. The native button and the letter key return before preventDefault.
  expect([press('b', 'Enter'), press('l', ' '), press('n', 'Enter'), press('b', 'a')]).toEqual([true, true, false, false]);
  expect(taps).toEqual(['b', 'l']);
});
