// The home guide: the start screen and the Find tab, six tiles to the find screens and a button to
// the find hub, opened on finding players, whose kind strip reaches every other finder.
import markup from './guide.html?raw';
import '../../resource/style/kivora.css';
import './guide.css';
import './roles.css';
import { images } from '../../resource/images';
import { headerPictures } from '../common/header';
import { defineScreen, onPrepare } from '../../../framework/registry';
import { keepPicturesReady } from '../../../framework/pictures';
import { on } from '../../../framework/events';
import { onControls } from '../common/controls';
import { sendToLogin } from '../common/session';
import { changePage } from '../../../framework/navigation';

const HEADER = { title: 'Kivora', show_icon: true, show_menu: true };

// The tiles' pictures (the ones the guide's own markup names) and its header's are made ready
// while a start waits for the token check, so that the first rendering finds them at hand.
const tilePictures = Array.from(markup.matchAll(/\$\{images\.(\w+)\}/g), (m) => images[m[1]]).filter(Boolean);
onPrepare('page_find_guide', () => keepPicturesReady([...tilePictures, ...headerPictures(HEADER)]));

defineScreen('page_find_guide', markup, function (page: HTMLElement) {
  const pagedata: { header?: Record<string, unknown>; args?: unknown } = {};

  on(page, 'pageinitdata', (_event, args?: unknown) => {
    // Rendered before: shown as it was, without a new sign-in check.
    if (pagedata.header) return undefined;
    if (sendToLogin('page_find_guide', args)) return false;
    pagedata.header = { ...HEADER };
    pagedata.args = args;
    return pagedata;
  });

  // Tiles that lead to screens not built yet open the placeholder instead.

  // The guide's background shows through the tab footer.
  on(page, 'after-resize', () => {
    const footer = page.querySelector<HTMLElement>('.vela-footer');
    if (!footer) return;
    footer.style.background = 'transparent';
    const tabs = footer.querySelector<HTMLElement>('.kv-tabs');
    if (tabs) tabs.style.background = 'transparent';
  });

  onControls(page, {
    enter: () => changePage('page_find_list', { page: 'page_find_friend' }, { transition: 'slide' }),
  });
});
