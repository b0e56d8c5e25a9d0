// My venues: the service keeps no list of a user's venues, so there is nothing to show yet.
import markup from './list.html?raw';
import '../../resource/style/kivora.css';
import './venue.css';
import '../common/header';
import { declare } from '../../../framework/registry';
import { on } from '../../../framework/events';

export { markup };

declare('page.venue.list', function (page: HTMLElement) {
  on(page, 'pageinitdata', () => ({ header: { title: '我的场馆', show_back: true } }));
});
