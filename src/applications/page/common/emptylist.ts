// The user's venues, classes and matches: the service keeps no list of them, so each screen shows
// its title and the note that there is nothing yet.
import '../../resource/style/kivora.css';
import '../venue/venue.css';
import './header';
import type { ScreenController } from '../../../framework/registry';
import { on } from '../../../framework/events';

export function emptyList(title: string, empty: string): ScreenController {
  return function (page) {
    on(page, 'pageinitdata', () => ({ header: { title, show_back: true }, empty }));
  };
}
