// The static screens of the user's area: only a header (title and back button) as render data.
import '../../../resource/style/kivora.css';
import '../../common/people.css';
import '../../../resource/images';
import '../../common/header';
import { on } from '../../../../framework/events';
import { refreshScroller } from '../../../../framework/scroller';

/** The controller of a static screen titled `title`. */
export function staticScreen(title: string): (page: HTMLElement) => void {
  return function (page: HTMLElement) {
    on(page, 'pageinitdata', () => ({ header: { title, show_back: true } }));
    on(page, 'after-enhance', () => {
      const area = page.querySelector<HTMLElement>('[data-name="scroller"]');
      if (area) refreshScroller(area);
    });
  };
}
