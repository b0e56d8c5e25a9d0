// The pending applications of an activity (see common/applications.ts). Every opening loads
// afresh: a list kept from an earlier opening would hide new applications.
import markup from '../common/applications.html?screen=page_activity_apply&raw';
import { defineScreen } from '../../../framework/registry';
import { bindApplications } from '../common/applications';

defineScreen('page_activity_apply', markup, function (page: HTMLElement) {
  bindApplications(page, {
    key: 'aid',
    list: 'api.activity.list_unconfirmed_member',
    confirm: { call: 'api.activity.confirm', flag: 'is_confirmed', success: '添加成功', failure: '添加失败' },
    refuse: { call: 'api.activity.refuse', flag: 'is_refused', success: '拒绝成功', failure: '拒绝失败' },
    detail: 'page_activity_view',
    keepOnReopen: false,
  });
});
