// My classes: the service keeps no list of a user's classes, so there is nothing to show yet.
import markup from '../common/emptylist.html?screen=page_class_list&raw';
import { defineScreen } from '../../../framework/registry';
import { emptyList } from '../common/emptylist';

defineScreen('page_class_list', markup, emptyList('我的培训班', '暂无培训班'));
