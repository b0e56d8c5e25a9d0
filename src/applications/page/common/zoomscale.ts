// The arithmetic of the picture zoom, apart from the page so that it can be checked by itself.

export interface ZoomBounds {
  /** Scale the picture opens at. */
  start: number;
  min: number;
  max: number;
}

export const MAX_SCALE = 4;

/**
 * A picture no wider than the screen opens at 1 and cannot shrink below it; a wider one opens at
 * 0.8 × screen / picture and may shrink to half the screen's width.
 */
export function zoomBounds(naturalWidth: number, screenWidth: number): ZoomBounds {
  if (naturalWidth > screenWidth && naturalWidth > 0) {
    return { start: (0.8 * screenWidth) / naturalWidth, min: screenWidth / 2 / naturalWidth, max: MAX_SCALE };
  }
  return { start: 1, min: 1, max: MAX_SCALE };
}

/** The scale during a pinch: the scale at its start plus (pinch scale − 1), within the bounds. */
export function pinchScale(startScale: number, pinch: number, bounds: Pick<ZoomBounds, 'min' | 'max'>): number {
  const scale = startScale + (pinch - 1);
  return Math.min(bounds.max, Math.max(bounds.min, scale));
}

/** Where the picture stands so that it is centred on the screen (its drag origin). */
export function centred(screen: { width: number; height: number }, picture: { width: number; height: number }): { left: number; top: number } {
  return { left: (screen.width - picture.width) / 2, top: (screen.height - picture.height) / 2 };
}
