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
import { globals, saveData } from '../../../shell/globals';
import { onControls } from '../common/controls';
import { kindStrip } from './kinds';
import { changePage } from '../../../framework/navigation';

defineScreen('page_find_equip', markup, function (page) {
  on(page, 'pageinitdata', () => ({
    list: [],
    total: 0,
    header: { title: '发现装备', show_menu: true },
    strip: kindStrip('page_find_equip'),
  }));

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
