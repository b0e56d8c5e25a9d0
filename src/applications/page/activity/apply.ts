// The pending applications of an activity, for its administrators: accept or refuse each one.
// Handling the last one returns to the activity detail.
import markup from './apply.html?raw';
import '../../resource/style/kivora.css';
import './shared/activity.css';
import '../common/header';
import { defineScreen } from '../../../framework/registry';
import { on } from '../../../framework/events';
import { goBack } from '../../../framework/navigation';
import { renderTemplate } from '../../../framework/template';
import { refreshScroller } from '../../../framework/scroller';
import { alert } from '../../../shell/dialogs';
import { globals } from '../../../shell/globals';
import { call, ignoreFailure, type CallAnswer } from '../../../services/call';
import { formatDate } from '../../../services/date';
import { onControls } from '../common/controls';
import { refreshScreen } from './shared/screens';

type Applicant = CallAnswer<'api.activity.list_unconfirmed_member'>['list'][number] & { regist_text?: string };

interface ApplyData {
  list: Applicant[] | false;
  args: { aid?: unknown };
  uid: number;
  header: Record<string, unknown>;
}

defineScreen('page_activity_apply', markup, function (page: HTMLElement) {
  let pagedata: ApplyData;

  function render(data: ApplyData): void {
    if (data !== pagedata) return;
    const region = page.querySelector<HTMLElement>('[data-template-id="list"]');
    if (region) renderTemplate(region, data);
  }

  function reload(): void {
    const data = pagedata;
    call('api.activity.list_unconfirmed_member', { aid: data.args.aid }).then((answer) => {
      const list = Array.isArray(answer?.list) ? answer.list : [];
      data.list = list.map((row) => ({ ...row, regist_text: formatDate(row.regist_time, 'yyyy年MM月dd日') }));
      render(data);
      // Nothing (left) to handle: back to the detail.
      if (list.length === 0 && data === pagedata) goBack();
    }, ignoreFailure);
  }

  // Every opening loads afresh: a list kept from an earlier opening would hide new applications.
  on(page, 'pageinitdata', (_event, args?: { aid?: unknown }) => {
    pagedata = {
      list: false,
      args: { aid: args?.aid },
      uid: Number(globals.uid) || 0,
      header: { title: '申请', show_back: true },
    };
    reload();
    return pagedata;
  });
  on(page, 'refresh', () => {
    if (pagedata) reload();
  });
  on(page, 'scroll-pulldown', () => reload());
  on(page, 'after-enhance', () => {
    refreshScroller(page.querySelector<HTMLElement>('[data-name="scroller"]'), { supportPullDown: true });
  });

  function decide(name: 'api.activity.confirm' | 'api.activity.refuse', mid: string): void {
    const flag = name === 'api.activity.confirm' ? 'is_confirmed' : 'is_refused';
    const [success, failure] = name === 'api.activity.confirm' ? ['添加成功', '添加失败'] : ['拒绝成功', '拒绝失败'];
    call(name, { uid: Number(globals.uid) || 0, aid: pagedata.args.aid, mid }).then((answer) => {
      if ((answer as Record<string, unknown>)[flag] !== true) {
        alert(failure);
        return;
      }
      alert(success, () => {
        refreshScreen(page);
        refreshScreen('page_activity_view');
      });
    }, ignoreFailure);
  }

  onControls(page, {
    approve: (_event, el) => decide('api.activity.confirm', el.getAttribute('data-value') ?? ''),
    refuse: (_event, el) => decide('api.activity.refuse', el.getAttribute('data-value') ?? ''),
  });
});
