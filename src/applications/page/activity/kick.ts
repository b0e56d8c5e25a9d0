// Member settings of an activity's group (see shared/membersettings.ts).
import markup from './kick.html?raw';
import { defineScreen } from '../../../framework/registry';
import { bindMemberSettings } from './shared/membersettings';

defineScreen('page_activity_kick', markup, function (page: HTMLElement) {
  bindMemberSettings(page, { title: '详细', detail: 'page_activity_view' });
});
