// Another player: picture, name (with the remark name the signed-in user gave), level and
// certification, links to the player's clubs, activities and details, and the friendship's actions.
import markup from './friends.html?raw';
import '../../resource/style/kivora.css';
import '../common/people.css';
import '../../resource/images';
import '../common/header';
import { defineScreen } from '../../../framework/registry';
import { on } from '../../../framework/events';
import { alert, confirm, prompt } from '../../../shell/dialogs';
import { globals, signedIn } from '../../../shell/globals';
import { call, type CallAnswer } from '../../../services/call';
import { bindDetail } from '../common/detail';
import { onControls } from '../common/controls';
import { certificationLabel, displayName, levelLabel, refreshScreen, userPicture } from '../common/people';
import { changePage } from '../../../framework/navigation';

/**
 * Shows one player as seen by the signed-in user. Opening the screen builds pagedata and hands it
 * to the helper from bindDetail, which is given load to fetch the detail and the friendship, and
 * prepare to turn them into view values for the two regions. The actions take the player's id from
 * pagedata when they are used. After a changed remark or a removed friend, both this screen and
 * the contacts list are refreshed.
 */
type Detail = CallAnswer<'api.user.detail'>['detail'];

interface FriendsData {
  args: { fid: number };
  detail: Detail | false;
  is_friend: boolean | false;
  view: Record<string, unknown>;
  header: Record<string, unknown>;
}

const me = () => (signedIn() ? Number(globals.uid) || 0 : 0);

defineScreen('page_my_friends', markup, function (page: HTMLElement) {
  let pagedata: FriendsData | undefined;

  const screen = bindDetail<FriendsData>(page, {
    regions: ['friends', 'friends-footer'],
    prepare(data) {
      const d = data.detail;
      // Until a detail is loaded the view is an empty object. For a signed-out viewer me() is 0,
      // which makes signed_in false.
      data.view = d
        ? {
          picture: userPicture(d.profile.profile_photo_url),
          display_name: displayName(d.profile.nick_name, d.remark),
          level: levelLabel(d.profile.liveness),
          certification: certificationLabel(d.property.is_coach, d.property.is_ladder),
          signed_in: me() !== 0,
          self: me() === d.user.idx,
        }
        : {};
    },
    async load(data) {
      // The request names the viewer as uid (0 when signed out) and the player as fid.
      const answer = await call('api.user.detail', { uid: me(), fid: data.args.fid });
      data.detail = answer.detail;
      // Only a literal true counts as a friendship; a missing field gives false.
      data.is_friend = answer.is_friend === true;
    },
  });

  on(page, 'pageinitdata', (_event, args?: { fid?: unknown }) => {
    const fid = Number(args?.fid) || 0;
    // The player already shown: rendered again from the kept data.
    if (pagedata && pagedata.args.fid === fid && pagedata.detail) {
      // This path needs a loaded detail. After a failed load detail is still false, so opening the
      // same player again goes on to a full start below.
      screen.render();
      return undefined;
    }
    pagedata = { args: { fid }, detail: false, is_friend: false, view: {}, header: { title: '球友的信息', show_back: true } };
    return screen.start(pagedata);
  });

  const fid = () => pagedata?.args.fid ?? 0;

  function setRemark(): void {
    const d = pagedata?.detail;
    if (!d) return;
    prompt('请输入备注', (result) => {
      // Buttons count from 1, so 1 is 确定; any other result leaves the remark unchanged.
      if (result.buttonIndex !== 1) return;
      // An answer without has_updated is reported to the user, while a rejected call ends quietly
      // in the empty handler.
      call('api.user.update_frined_remark', { fid: fid(), remark: result.input1 }).then((answer) => {
        if (!answer.has_updated) {
          alert('修改失败，请重试');
          return;
        }
        alert('修改成功', () => {
          // Runs from the alert's callback, so the success message comes before the screens are
          // refreshed.
          screen.reload();
          refreshScreen('page_contacts_list');
        });
      }, () => undefined);
    }, '备注名', ['确定', '取消'], d.remark ?? '');
  }

  onControls(page, {
    club: () => changePage('page_my_myclub', { fid: fid() }, { transition: 'slide' }),
    activity: () => changePage('page_my_myactivity', { fid: fid() }, { transition: 'slide' }),
    // A missing, non-numeric or zero data-value falls back to the player shown here.
    detail: (_event, el) => changePage('page_my_friendsprofile', { uid: Number(el.getAttribute('data-value')) || fid() }, { transition: 'slide' }),
    remark: () => setRemark(),
    photo: () => changePage('page_my_photo', { fid: fid() }, { transition: 'slide' }),
    send_message: () => {
      const d = pagedata?.detail;
      // Before the detail has loaded, the target name goes out empty; the id is already known from
      // the arguments.
      changePage('page_news_news', {
        target_id: fid(), message_type: '01', target_type: '01', uid: me(),
        target_name: d ? displayName(d.profile.nick_name, d.remark) : '',
      }, { transition: 'slide' });
    },
    unfriend: () => confirm('要删除好友吗？', (button) => {
      if (button !== 1) return;
      // The callback loads the player again, so that is_friend is asked for anew.
      screen.act('api.user.unfriend', { uid: me(), fid: fid() }, 'has_unfriended', '删除成功', '失败', () => {
        screen.reload();
        refreshScreen('page_contacts_list');
      });
    }),
    add_friend: () => {
      // Success is worded as an application (申请成功), and nothing is reloaded, so is_friend keeps
      // its value on this screen.
      call('api.user.join', { uid: me(), fid: fid() }).then((answer) => {
        alert(answer.has_joined ? '申请成功' : '失败');
      }, () => undefined);
    },
  });
});
