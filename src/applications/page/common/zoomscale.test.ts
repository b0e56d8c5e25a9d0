/*
 * Checks the zoom arithmetic on plain numbers, without a page or a picture. The bounds computed
 * from a picture's width are fed into the pinch calculation, so the cases cover both together, and
 * centring is checked separately.
 */
import { describe, expect, it } from 'vitest';
import { centred, pinchScale, zoomBounds } from './zoomscale';

describe('picture zoom arithmetic', () => {
  it('opens a picture 2000 wide on a screen 400 wide at 0.16, bounded by 0.1 and 4', () => {
    // The start is 0.8 × 400 / 2000 = 0.16 and the minimum 400 / 2 / 2000 = 0.1. A pinch of 1.5
    // adds 0.5, giving 0.66.
    const bounds = zoomBounds(2000, 400);
    expect(bounds.start).toBeCloseTo(0.16, 10);
    expect(bounds.min).toBeCloseTo(0.1, 10);
    expect(bounds.max).toBe(4);
    expect(pinchScale(bounds.start, 0.01, bounds)).toBeCloseTo(0.1, 10);
    expect(pinchScale(bounds.start, 10, bounds)).toBe(4);
    expect(pinchScale(bounds.start, 1.5, bounds)).toBeCloseTo(0.66, 10);
  });

  // Equal widths count as fitting, and a width of 0 takes the same branch, which avoids a division
  // by zero.
  it.each([[300, 400], [400, 400], [0, 400]])('opens a picture %i wide on %i at 1 and keeps it at or above 1', (width, screen) => {
    const bounds = zoomBounds(width, screen);
    expect(bounds).toEqual({ start: 1, min: 1, max: 4 });
    expect(pinchScale(bounds.start, 0.5, bounds)).toBe(1);
    expect(pinchScale(bounds.start, 2.2, bounds)).toBeCloseTo(2.2, 10);
  });

  it('adds the pinch to the scale the pinch started at', () => {
    expect(pinchScale(2, 1.25, { min: 1, max: 4 })).toBe(2.25);
    expect(pinchScale(2, 0.5, { min: 1, max: 4 })).toBe(1.5);
  });

  it('centres the picture', () => {
    // A picture larger than the screen gets negative offsets: (375 − 2000) / 2 = −812.5.
    expect(centred({ width: 375, height: 600 }, { width: 2000, height: 1000 })).toEqual({ left: -812.5, top: -200 });
    expect(centred({ width: 375, height: 600 }, { width: 75, height: 100 })).toEqual({ left: 150, top: 250 });
  });
});
