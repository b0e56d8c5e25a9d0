// The pending applications of an activity or a club, for its administrators: accept or refuse each
// one. Handling the last one returns to the detail screen. The activity's and the club's screens
// differ in their calls, answer flags, alerts and in what a second opening shows.
import '../../resource/style/kivora.css';
import '../activity/shared/activity.css';
import './header';
import { on } from '../../../framework/events';
import { goBack } from '../../../framework/navigation';
import { renderTemplate } from '../../../framework/template';
import { reloadOn } from './screenrules';
import { alert } from '../../../shell/dialogs';
import { globals } from '../../../shell/globals';
import { call, ignoreFailure, type CallAnswer, type CallName, formRequest } from '../../../services/call';
import { formatDate } from '../../../framework/date';
import { onControls } from './controls';
import { refreshScreen } from './groupscreens';

type ListCall = 'api.activity.list_unconfirmed_member' | 'api.club.list_unconfirmed_member';
type Applicant = CallAnswer<ListCall>['list'][number] & { regist_text?: string };

interface ApplyData {
  list: Applicant[] | false;
  args: Record<string, unknown>;
  uid: number;
  header: Record<string, unknown>;
}

interface Decision {
  call: CallName;
  flag: string;
  success: string;
  failure: string;
}

export interface Applications {
  /** The request key of the activity's or club's id: `aid` or `cid`. */
  key: 'aid' | 'cid';
  list: ListCall;
  confirm: Decision;
  refuse: Decision;
  /** The detail screen refreshed after a decision. */
  detail: string;
  /**
   * A second opening for the same id and user shows the screen as it is while the list reloads
   * (the club's); otherwise every opening starts from the loading indicator.
   */
  keepOnReopen: boolean;
}

export function bindApplications(page: HTMLElement, settings: Applications): void {
  let pagedata: ApplyData | undefined;

  function render(data: ApplyData): void {
    if (data !== pagedata) return;
    const region = page.querySelector<HTMLElement>('[data-template-id="list"]');
    if (region) renderTemplate(region, data);
  }

  function reload(): void {
    const data = pagedata;
    if (!data) return;
    call(settings.list, formRequest(settings.list, { [settings.key]: data.args[settings.key] })).then((answer) => {
      const list: Applicant[] = Array.isArray(answer?.list) ? answer.list : [];
      data.list = list.map((row) => ({ ...row, regist_text: formatDate(row.regist_time, 'yyyy年MM月dd日') }));
      render(data);
      // Nothing (left) to handle: back to the detail.
      if (list.length === 0 && data === pagedata) goBack();
    }, ignoreFailure);
  }

  on(page, 'pageinitdata', (_event, args?: Record<string, unknown>) => {
    const id = args?.[settings.key];
    const uid = Number(globals.uid) || 0;
    if (settings.keepOnReopen && pagedata && String(pagedata.args[settings.key]) === String(id) && pagedata.uid === uid) {
      reload();
      return undefined;
    }
    pagedata = { list: false, args: { ...(args ?? {}) }, uid, header: { title: '申请', show_back: true } };
    reload();
    return pagedata;
  });
  reloadOn(page, reload);

  function decide(decision: Decision, mid: string): void {
    if (!pagedata) return;
    const request = { uid: Number(globals.uid) || 0, [settings.key]: pagedata.args[settings.key], mid };
    call(decision.call, request).then((answer) => {
      if ((answer as Record<string, unknown> | undefined)?.[decision.flag] !== true) {
        alert(decision.failure);
        return;
      }
      alert(decision.success, () => {
        refreshScreen(page);
        refreshScreen(settings.detail);
      });
    }, ignoreFailure);
  }

  onControls(page, {
    approve: (_event, el) => decide(settings.confirm, el.getAttribute('data-value') ?? ''),
    refuse: (_event, el) => decide(settings.refuse, el.getAttribute('data-value') ?? ''),
  });
}
