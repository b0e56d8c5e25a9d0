// Member settings of an activity's group (see common/membersettings.ts).
import markup from '../common/membersettings.html?screen=page_activity_kick&raw';
import { defineScreen } from '../../../framework/registry';
import { bindMemberSettings } from '../common/membersettings';

defineScreen('page_activity_kick', markup, function (page: HTMLElement) {
  bindMemberSettings(page, { title: '详细', detail: 'page_activity_view' });
});
