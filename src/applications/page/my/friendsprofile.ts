// Another player's details: the profile fields, the coach's or ladder player's data, and the mobile
// number for friends. Loaded afresh at every opening.
import markup from './friendsprofile.html?raw';
import '../../resource/style/kivora.css';
import '../common/people.css';
import '../../resource/images';
import '../common/header';
import { defineScreen } from '../../../framework/registry';
import { on } from '../../../framework/events';
import { globals, signedIn } from '../../../shell/globals';
import { call, type CallAnswer } from '../../../services/call';
import { bindDetail } from '../common/detail';
import { profileLines, roleLines } from '../common/people';

/**
 * Shows a player's profile and role data, read-only. Opening the screen starts the bindDetail
 * helper with a new data object; load fetches the detail and the friendship into it, and prepare
 * merges the profile and role lines into one view.
 */
type Detail = CallAnswer<'api.user.detail'>['detail'];

interface ProfileData {
  args: { uid: number };
  detail: Detail | false;
  is_friend: boolean;
  view: Record<string, unknown>;
  header: Record<string, unknown>;
}

defineScreen('page_my_friendsprofile', markup, function (page: HTMLElement) {
  const screen = bindDetail<ProfileData>(page, {
    regions: ['friendsprofile'],
    prepare(data) {
      const d = data.detail;
      // The role lines are spread last, so they win wherever both parts define the same name.
      data.view = d
        ? { ...profileLines(d), ...roleLines(d.property) }
        : {};
    },
    async load(data) {
      // The argument called uid is the player and goes out as fid; the request's own uid is the
      // viewer, or 0 when signed out.
      const answer = await call('api.user.detail', { uid: signedIn() ? Number(globals.uid) || 0 : 0, fid: data.args.uid });
      data.detail = answer.detail;
      data.is_friend = answer.is_friend === true;
    },
  });

  // A missing or non-numeric id becomes 0.
  on(page, 'pageinitdata', (_event, args?: { uid?: unknown }) => screen.start({
    args: { uid: Number(args?.uid) || 0 },
    detail: false,
    is_friend: false,
    view: {},
    header: { title: '球友的资料', show_back: true },
  }));
});
