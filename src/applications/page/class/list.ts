// My classes: the service keeps no list of a user's classes, so there is nothing to show yet.
import markup from './list.html?raw';
import '../../resource/style/kivora.css';
import '../venue/venue.css';
import '../common/header';
import { declare } from '../../../framework/registry';
import { on } from '../../../framework/events';

export { markup };

declare('page.class.list', function (page: HTMLElement) {
  on(page, 'pageinitdata', () => ({ header: { title: '我的培训班', show_back: true } }));
});
