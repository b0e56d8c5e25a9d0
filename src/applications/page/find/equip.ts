// The equipment finder: no equipment is listed by the service yet, so the list stays empty; its
// kind strip leads to every other finder.
import markup from './equip.html?raw';
import '../../resource/style/kivora.css';
import '../common/cards.css';
import './kinds.css';
import '../common/header';
import '../common/footer';
import '../common/menu';
import { defineScreen } from '../../../framework/registry';
import { on } from '../../../framework/events';
import { refreshScroller } from '../../../framework/scroller';
import { markTrusted } from '../../../framework/markup';
import { globals, saveData } from '../../../shell/globals';
import { onControls } from '../common/controls';
import { kindStrip } from './kinds';
import { changePage } from '../../../framework/navigation';
import { iconSearchRow } from '../common/listframe';

// The row is there to be seen: no equipment can be searched yet, so none of it acts.
const search = markTrusted(iconSearchRow('find_equip_q', { placeholder: '装备搜索即将开放', label: '搜索装备' }, { searchIcon: true, inert: true }));

defineScreen('page_find_equip', markup, function (page) {
  on(page, 'pageinitdata', () => ({
    list: [],
    total: 0,
    header: { title: '发现装备', show_menu: true },
    strip: kindStrip('page_find_equip'),
    search,
  }));

  // The keyboard's search key sends nothing either.
  page.addEventListener('submit', (event) => event.preventDefault());

  on(page, 'pageshow', () => {
    globals.last_find = 'page_find_equip';
    saveData();
    refreshScroller(page.querySelector<HTMLElement>('[data-name="scroller"]'), { supportPullDown: true, supportPullUp: true });
  });

  onControls(page, {
    kind: (_event, button) => {
      const target = button.getAttribute('data-value') ?? '';
      if (target && target !== page.id) changePage(target, undefined, { transition: 'slide' });
    },
  });
});
