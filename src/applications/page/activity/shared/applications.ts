// The pending applications of an activity or a club, for its administrators: accept or refuse each
// one. Handling the last one returns to the detail screen. The activity's and the club's screens
// differ in their calls, answer flags, alerts and in what a second opening shows.
import applySource from './apply.html?raw';
import '../../../resource/style/kivora.css';
import './activity.css';
import '../../common/header';
import { on } from '../../../../framework/events';
import { goBack } from '../../../../framework/navigation';
import { renderTemplate } from '../../../../framework/template';
import { refreshScroller } from '../../../../framework/scroller';
import { alert } from '../../../../shell/dialogs';
import { globals } from '../../../../shell/globals';
import { ajax } from '../../../../services/ajax';
import { formatDate } from '../../../../services/date';
import { onControls } from '../../common/controls';
import { refreshScreen } from './screens';

interface Applicant {
  uid: number;
  icon: string;
  nick_name: string;
  regist_time: string;
  is_followed: number;
  regist_text?: string;
}

interface ApplyData {
  list: Applicant[] | false;
  args: Record<string, unknown>;
  uid: number;
  header: Record<string, unknown>;
}

interface Decision {
  call: string;
  flag: string;
  success: string;
  failure: string;
}

export interface Applications {
  /** The request key of the activity's or club's id: `aid` or `cid`. */
  key: 'aid' | 'cid';
  list: string;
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

/** The markup of an applications screen. */
export function applyMarkup(id: string): string {
  return applySource.replace('__ID__', id).replace('__LOADER__', id.replace(/_/g, '.'));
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
    ajax<{ list?: Applicant[] }>(settings.list, { [settings.key]: data.args[settings.key] }, (answer) => {
      const list = Array.isArray(answer?.list) ? answer.list : [];
      data.list = list.map((row) => ({ ...row, regist_text: formatDate(row.regist_time, 'yyyy年MM月dd日') }));
      render(data);
      // Nothing (left) to handle: back to the detail.
      if (list.length === 0 && data === pagedata) goBack();
    });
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
  on(page, 'refresh', () => reload());
  on(page, 'scroll-pulldown', () => reload());
  on(page, 'after-enhance', () => {
    refreshScroller(page.querySelector<HTMLElement>('[data-name="scroller"]'), { supportPullDown: true });
  });

  function decide(decision: Decision, mid: string): void {
    if (!pagedata) return;
    const request = { uid: Number(globals.uid) || 0, [settings.key]: pagedata.args[settings.key], mid };
    ajax<Record<string, unknown>>(decision.call, request, (answer) => {
      if (answer?.[decision.flag] !== true) {
        alert(decision.failure);
        return;
      }
      alert(decision.success, () => {
        refreshScreen(page);
        refreshScreen(settings.detail);
      });
    });
  }

  onControls(page, {
    approve: (_event, el) => decide(settings.confirm, el.getAttribute('data-value') ?? ''),
    refuse: (_event, el) => decide(settings.refuse, el.getAttribute('data-value') ?? ''),
  });
}
