// My classes: the service keeps no list of a user's classes, so there is nothing to show yet.
import markup from '../venue/shared/emptylist.html?screen=page_class_list&raw';
import { defineScreen } from '../../../framework/registry';
import { emptyList } from '../venue/shared/emptylist';

defineScreen('page_class_list', markup, emptyList('我的培训班', '暂无培训班'));
