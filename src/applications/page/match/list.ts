// My matches: the service keeps no list of a user's matches, so there is nothing to show yet.
import markup from '../common/emptylist.html?screen=page_match_list&raw';
import { defineScreen } from '../../../framework/registry';
import { emptyList } from '../common/emptylist';

defineScreen('page_match_list', markup, emptyList('我的比赛', '暂无比赛'));
