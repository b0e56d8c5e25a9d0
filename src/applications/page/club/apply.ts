// The pending applications of a club, for its administrators. A second opening for the same club
// and user shows the list as it is while it reloads.
import markup from '../common/applications.html?screen=page_club_apply&raw';
import { defineScreen } from '../../../framework/registry';
import { bindApplications } from '../common/applications';

defineScreen('page_club_apply', markup, function (page: HTMLElement) {
  bindApplications(page, {
    key: 'cid',
    list: 'api.club.list_unconfirmed_member',
    confirm: { call: 'api.club.confirm', flag: 'has_confirmed', success: '添加成功', failure: '失败' },
    refuse: { call: 'api.club.refuse', flag: 'has_refused', success: '已拒绝', failure: '失败' },
    detail: 'page_club_view',
    keepOnReopen: true,
  });
});
