// Member settings of a club's group: removing members and appointing administrators, as for an
// activity's group, refreshing the club detail after a change.
import markup from '../common/membersettings.html?screen=page_club_kick&raw';
import { defineScreen } from '../../../framework/registry';
import { bindMemberSettings } from '../common/membersettings';

defineScreen('page_club_kick', markup, function (page: HTMLElement) {
  bindMemberSettings(page, { title: '设定', detail: 'page_club_view' });
});
