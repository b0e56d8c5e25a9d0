// The picture zoom: one picture centred on the screen, moved by dragging and scaled by pinching
// around its centre, between the bounds its size gives.
import markup from './zoom.html?raw';
import '../../resource/style/kivora.css';
import './zoom.css';
import { Gesture } from '@use-gesture/vanilla';
import { defineScreen } from '../../../framework/registry';
import { on } from '../../../framework/events';
import { centred, pinchScale, zoomBounds, type ZoomBounds } from './zoomscale';

/**
 * Pictures that already have the touchstart listener. The screen can be shown many times with the
 * same element, and an inline listener would be added again on each showing.
 */
const guarded = new WeakSet<HTMLImageElement>();

defineScreen('page_common_zoom', markup, function (page: HTMLElement) {
  const pagedata: { header?: Record<string, unknown>; src?: string } = {};
  // `origin` is where the current drag began and `position` is where the picture stands now;
  // `startScale` and `scale` are the same pair for pinching.
  let origin = { left: 0, top: 0 };
  let position = { left: 0, top: 0 };
  let bounds: ZoomBounds = { start: 1, min: 1, max: 4 };
  let startScale = 1;
  let scale = 1;
  let gesture: { destroy(): void } | null = null;

  on(page, 'pageinitdata', (_event, args?: { src?: unknown }) => {
    pagedata.header = { title: '照片', show_back: true };
    pagedata.src = typeof args?.src === 'string' ? args.src : '';
    return pagedata;
  });

  const picture = () => page.querySelector<HTMLImageElement>('img[data-name="image"]');

  const apply = (img: HTMLImageElement) => {
    img.style.left = `${position.left}px`;
    img.style.top = `${position.top}px`;
    img.style.transform = `scale(${scale})`;
    img.setAttribute('data-scale', String(scale));
  };

  // Centres the picture and resets its scale, so a resize discards any dragging or pinching done
  // so far.
  const layout = () => {
    const img = picture();
    const body = page.querySelector<HTMLElement>('.vela-body');
    if (!img || !body) return;
    // The width is 0 until the picture has loaded, so the layout runs again on load. Repeated
    // resizes meanwhile add no second listener, because the same function is registered.
    if (!img.naturalWidth) {
      img.addEventListener('load', layout, { once: true });
      return;
    }
    const screen = { width: body.clientWidth, height: body.clientHeight };
    // The natural size is used even when the opening scale is below 1, since `left` and `top`
    // place the unscaled box.
    origin = centred(screen, { width: img.naturalWidth, height: img.naturalHeight });
    position = { ...origin };
    bounds = zoomBounds(img.naturalWidth, screen.width);
    startScale = bounds.start;
    scale = bounds.start;
    apply(img);
    img.classList.add('zoom-ready');
  };

  on(page, 'after-resize', layout);

  on(page, 'pageshow', () => {
    // Showing the screen twice without hiding it would otherwise leave two gestures moving one
    // picture.
    gesture?.destroy();
    const img = picture();
    if (!img) return;
    // The screen must not scroll under the fingers.
    if (!guarded.has(img)) {
      guarded.add(img);
      // A passive listener could not prevent the default action.
      img.addEventListener('touchstart', (event) => event.preventDefault(), { passive: false });
    }
    gesture = new Gesture(img, {
      onDrag: ({ movement: [dx, dy], last, pinching, cancel }) => {
        if (pinching) {
          cancel();
          return;
        }
        // `movement` counts from the start of the drag, so it is added to `origin`: from left 150,
        // moves of 10 and then 25 give 160 and 175. Adding to `position` would count the first 10
        // twice.
        position = { left: origin.left + dx, top: origin.top + dy };
        if (last) origin = { ...position };
        apply(img);
      },
      // The wide `scaleBounds` leave the real limits to `pinchScale`. `startScale` stays fixed
      // until the pinch ends, because each ratio is relative to its start.
      onPinch: ({ movement: [ratio], last }) => {
        scale = pinchScale(startScale, ratio, bounds);
        if (last) startScale = scale;
        apply(img);
      },
    }, { drag: { filterTaps: true }, pinch: { scaleBounds: { min: 0.01, max: 100 } } });
  });

  on(page, 'pagehide', () => {
    gesture?.destroy();
    gesture = null;
  });
});
