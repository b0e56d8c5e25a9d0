// My venues: the service keeps no list of a user's venues, so there is nothing to show yet.
import markup from '../common/emptylist.html?screen=page_venue_list&raw';
import { defineScreen } from '../../../framework/registry';
import { emptyList } from '../common/emptylist';

defineScreen('page_venue_list', markup, emptyList('我的场馆', '暂无场馆'));
