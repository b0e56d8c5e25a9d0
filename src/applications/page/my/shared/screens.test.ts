// @vitest-environment happy-dom
// The people templates as the engine renders them: the other-player screen's actions by relation,
// the detail screen's rows by role and friendship, and the album's footer for its owner only.
import { describe, expect, it } from 'vitest';
import { registerTemplateMarkup, renderTemplate } from '../../../../framework/template';
import '../../common/pieces';
import '../../../resource/images';
import friends from '../friends.html?raw';
import friendsprofile from '../friendsprofile.html?raw';
import photo from '../photo.html?raw';
import { certificationLabel, displayName, roleLines } from '../../common/people';

/**
 * Renders the real people templates with hand-made data and checks the buttons, labels and names
 * that come out. render puts one page into the document and hands it back. Around it, property and
 * detail build the service's answer, and each describe block adds the view its template reads,
 * using the same helpers from common/people for names, certification and role rows. The tests
 * therefore cover those helpers and the templates together.
 */
function render(markup: string, data: unknown): HTMLElement {
  // the sources as the build read them, as the screen loader records them
  void registerTemplateMarkup(markup);
  const holder = document.createElement('div');
  holder.innerHTML = markup;
  const page = holder.firstElementChild as HTMLElement;
  // Replaces the page of the previous render, so the document holds one page at a time even when a
  // test renders several.
  document.body.replaceChildren(page);
  // The result is checked here so that a failed render stops the test at once, instead of passing
  // a later check that expects no buttons or rows.
  expect(renderTemplate(page, data, { noEvent: true })).toBe(true);
  return page;
}

/**
 * A plain player by default: both role codes are 0, though the coach and ladder texts are filled
 * in. Rows that appear must therefore come from the role codes and not from the texts being
 * present. The overrides are spread last and win.
 */
const property = (fields: Record<string, unknown> = {}) => ({
  is_coach: 0, is_ladder: 0, personal_brief: '', coach_teach_age: '5', coach_charge: '200', coach_resident_venue_name: '徐汇馆',
  coach_area: '上海市', coach_brief: '教练简介', coach_practice_brief: '', ladder_teach_age: '2', ladder_charge: '80',
  ladder_resident_venue_name: '长宁馆', ladder_area: '上海市', ladder_brief: '陪练简介', ladder_practice_brief: '', ...fields,
});
const detail = (fields: Record<string, unknown> = {}, remark = '') => ({
  profile: { profile_photo_url: '/p.jpg', nick_name: '阿杰', full_name: '', sex: '0', birthday: '', liveness: 0, location: '' },
  property: property(fields),
  user: { idx: 7, mobile: '13900000007' },
  remark,
});

describe('the other-player screen', () => {
  const view = (d: ReturnType<typeof detail>, signedIn: boolean) => ({
    display_name: displayName(d.profile.nick_name, d.remark), level: '初级', certification: '普通会员', picture: '', signed_in: signedIn, self: false,
  });
  // Friendship and signing in are passed separately, because the template needs both: a stranger
  // who is signed in gets one button, while a signed-out visitor gets none.
  const shown = (isFriend: boolean, signedIn: boolean, remark = '') => {
    const d = detail({}, remark);
    const page = render(friends, { args: { fid: 7 }, detail: d, is_friend: isFriend, view: view(d, signedIn), header: {} });
    return {
      buttons: Array.from(page.querySelectorAll('.vela-footer button')).map((b) => b.textContent),
      remark: page.querySelector('[data-name="remark"]') !== null,
      name: page.querySelector('[data-field="display_name"]')!.textContent,
    };
  };

  it.each([
    ['a friend', true, true, ['发信息', '删好友'], true],
    ['a stranger', false, true, ['加好友'], false],
    ['nobody signed in', false, false, [], false],
  ])('shows %s the right actions', (_who, isFriend, signedIn, buttons, remark) => {
    expect(shown(isFriend, signedIn)).toMatchObject({ buttons, remark });
  });

  // A remark of blanks counts as no remark, so '   ' leaves the bare nickname, while '老同学' is
  // appended in brackets.
  it.each([['老同学', '阿杰(老同学)'], ['   ', '阿杰'], ['', '阿杰']])('names the player with the remark %j as %j', (remark, name) => {
    expect(shown(true, true, remark).name).toBe(name);
  });
});

describe('the detail screen', () => {
  // Answers the row labels in document order. The values beside them are not looked at.
  const rows = (fields: Record<string, unknown>, isFriend: boolean) => {
    const d = detail(fields);
    const page = render(friendsprofile, {
      args: { uid: 7 }, detail: d, is_friend: isFriend, header: {},
      view: { picture: '', sex: '保密', certification: certificationLabel(d.property.is_coach, d.property.is_ladder), ...roleLines(d.property) },
    });
    return Array.from(page.querySelectorAll('.kp-row-label')).map((l) => l.textContent);
  };

  it('shows the coach rows of a coach who is also a ladder player, and the number to friends only', () => {
    // Both role codes are set, so this pins the precedence: the coach rows replace the ladder rows
    // and the two are not shown together.
    const coach = rows({ is_coach: 2, is_ladder: 2 }, true);
    expect(coach).toContain('手机号码:');
    // toEqual fixes the order of the six rows as well as their presence.
    expect(coach.filter((l) => l!.startsWith('教练'))).toEqual(['教练教龄:', '教练费用:', '教练常驻场馆:', '教练所在地区:', '教练简介:', '教练教学实践:']);
    expect(coach.some((l) => l!.startsWith('陪练'))).toBe(false);
  });

  it('shows the ladder rows of a ladder player, none for a player, and no number to a stranger', () => {
    const ladder = rows({ is_ladder: 2 }, false);
    expect(ladder).not.toContain('手机号码:');
    expect(ladder.filter((l) => l!.startsWith('陪练'))).toHaveLength(6);
    // With both codes at 0 no role row may appear, although the fixture still carries the texts of
    // both roles.
    expect(rows({}, false).some((l) => /教练|陪练/.test(l!))).toBe(false);
  });
});

describe('the album', () => {
  it('offers its buttons to the owner only, by selection state', () => {
    const list = [{ idx: 1, album_photo_url: '/a.jpg', thumb: '/athumb.jpg' }];
    // The list stays the same throughout, so a difference in buttons can come only from own and
    // status: 0 offers uploading and batch handling, 1 offers cancelling and deleting.
    const buttons = (own: boolean, status: number) => Array.from(render(photo, { args: {}, list, status, own, header: {} })
      .querySelectorAll('.vela-footer button')).map((b) => b.textContent);
    expect(buttons(true, 0)).toEqual(['上传照片', '批量处理']);
    expect(buttons(true, 1)).toEqual(['取消', '删除']);
    expect(buttons(false, 0)).toEqual([]);
  });
});
