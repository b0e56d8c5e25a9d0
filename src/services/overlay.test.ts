// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { holdOverlay, overlayShown, resetOverlay } from './overlay';

// The hold count lives in the module, so a hold left by one test would show in the next.
beforeEach(() => resetOverlay());

describe('busy overlay', () => {
  it('stays while any holder holds it; releasing twice counts once', () => {
    const call = holdOverlay();
    const geosearch = holdOverlay();
    expect(document.querySelectorAll('.vela-overlay')).toHaveLength(1);
    geosearch();
    // The count goes from 2 to 1 on the first release and stays there. Without the released flag
    // it would reach 0 and take away the overlay that call still holds.
    geosearch();
    expect(overlayShown()).toBe(true);
    call();
    expect(overlayShown()).toBe(false);
    expect(document.querySelector('.vela-overlay')).toBeNull();
  });

  it('takes the input meant for the screen below', () => {
    const below = document.createElement('button');
    let clicks = 0;
    below.addEventListener('click', () => clicks++);
    document.body.append(below);
    // The click bubbles, so it would be counted here if the overlay did not stop it.
    document.addEventListener('click', () => clicks++, { once: true });
    const release = holdOverlay();
    document.querySelector('.vela-overlay')!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(clicks).toBe(0);
    release();
  });
});
