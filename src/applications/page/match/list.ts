// My matches: the service keeps no list of a user's matches, so there is nothing to show yet.
import markup from './list.html?raw';
import '../../resource/style/kivora.css';
import '../venue/venue.css';
import '../common/header';
import { defineScreen } from '../../../framework/registry';
import { on } from '../../../framework/events';

defineScreen('page_match_list', markup, function (page) {
  on(page, 'pageinitdata', () => ({ header: { title: '我的比赛', show_back: true } }));
});
