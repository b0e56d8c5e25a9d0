// Member settings of an activity's group (see shared/membersettings.ts).
import { defineScreen } from '../../../framework/registry';
import { bindMemberSettings, kickMarkup } from './shared/membersettings';

defineScreen('page_activity_kick', kickMarkup('page_activity_kick'), function (page: HTMLElement) {
  bindMemberSettings(page, { title: '详细', detail: 'page_activity_view' });
});
