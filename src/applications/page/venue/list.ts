// My venues: the service keeps no list of a user's venues, so there is nothing to show yet.
import markup from './list.html?raw';
import '../../resource/style/kivora.css';
import './venue.css';
import '../common/header';
import { defineScreen } from '../../../framework/registry';
import { on } from '../../../framework/events';

defineScreen('page_venue_list', markup, function (page) {
  on(page, 'pageinitdata', () => ({ header: { title: '我的场馆', show_back: true } }));
});
