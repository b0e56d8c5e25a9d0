// The plain screen shown in place of a screen that is not built yet. Its arguments name the
// intended target (see targets.ts), so the link can later lead there directly.
import markup from './placeholder.html?raw';
import '../../resource/style/kivora.css';
import '../../resource/images';
import { defineScreen } from '../../../framework/registry';
import { on } from '../../../framework/events';
import { targets } from './targets';

defineScreen('page_common_placeholder', markup, function (page: HTMLElement) {
  on(page, 'pageinitdata', (_event, args?: { target?: string; title?: string }) => {
    const target = typeof args?.target === 'string' ? args.target : '';
    const title = (target && targets[target]) || args?.title || '';
    page.setAttribute('data-intended-target', target);
    return { header: { title, show_back: true }, name: title, target };
  });
});
