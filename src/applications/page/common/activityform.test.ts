// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_ICON, SIGNUP_END, SIGNUP_START, activityTime, buildRequest, decodeBrief, encodeBrief, initialDetail, modeOf,
  spanOf, validate, type FormScreen,
} from './activityform';

/** A form that passes every check of the create screen. */
function values(over: Record<string, unknown> = {}): Record<string, unknown> {
  // The base values pass on the create screen only as a set: a fee with two decimals goes with a
  // paid `charge_type`, and cycle and end date are both empty. `over` is spread last, so a test
  // names just the fields it breaks. The space in the name is deliberate input too: the
  // `againcreate` screen rejects it, so tests of that screen must override the name.
  return {
    activity_name: '周末 羽毛球', activity_start_date: '2015-07-01', activity_time_hm: '09:05', activity_duration: '2',
    city: '上海市', address: '徐汇区 体育馆', mobile: '13900000001', tel: '', player_limit: '100', public_target: '0',
    cid: '', charge_type: '1', charge: '12.50', activity_cycle: '', activity_end_date: '', brief: '一起打球\n欢迎',
    ...over,
  };
}

/**
 * `validate` answers with either an alert or the computed dates; this reduces it to the alert
 * text, with null meaning that the form passed.
 */
const alertOf = (screen: FormScreen, over: Record<string, unknown>, editable = false, span = 0) => {
  const r = validate(screen, editable, values(over), span);
  return 'alert' in r ? r.alert : null;
};

// An `aid` alone means editing, but a copy flag beside it turns the same arguments back into a
// creation with the create title and call. `editable` is true for edits and for a renewal, and
// false for a copy, although a copy also starts from a stored activity.
describe('modes', () => {
  it.each([
    ['create', {}, 'new', '创建活动', 'api.activity.create', false],
    ['create', { aid: 3 }, 'edit', '修改活动', 'api.activity.update', true],
    ['create', { aid: 3, copy_create: true }, 'copy', '创建活动', 'api.activity.create', false],
    ['edit', { cid: 2 }, 'club_new', '创建活动', 'api.activity.create', false],
    ['edit', { aid: 3, cid: 2 }, 'club_edit', '修改活动', 'api.activity.update', true],
    ['edit', { aid: 3, cid: 2, copy_edit: true }, 'club_copy', '创建活动', 'api.activity.create', false],
    ['againcreate', { aid: 3, cid: 0 }, 'renew', '再次举办活动', 'api.activity.renew', true],
  ] as const)('%s with %j', (screen, args, mode, title, call, editable) => {
    expect(modeOf(screen, args)).toEqual({ mode, title, call, editable });
  });
});

// The order differs between screens, so the checks cannot be merged into one list. With start and
// time both empty, `create` asks for the start day and `edit` for the time; with a bad mobile and
// an empty charge, `create` reports the mobile and `edit` the charge. Rows expecting null show
// checks that a screen does not make, such as the club choice on `edit`.
describe('validation order', () => {
  // Several faults at once: each screen reports the one that comes first in its own order.
  it.each([
    ['create', { activity_name: ' ', activity_time_hm: '' }, '请输入活动名称!'],
    ['create', { activity_start_date: '', activity_time_hm: '' }, '请选择活动开始日!'],
    ['edit', { activity_start_date: '', activity_time_hm: '' }, '请选择活动时间!'],
    ['create', { activity_duration: '1.5' }, '请输入正确的活动时长!'],
    ['create', { activity_duration: '' }, '请输入活动时长!'],
    ['create', { mobile: '139', charge: '' }, '请输入正确的手机号码!'],
    ['edit', { mobile: '139', charge: '' }, '请输入费用!'],
    ['create', { tel: '021 555' }, '请输入正确的电话号码!'],
    ['create', { player_limit: 'x', public_target: '2' }, '请输入正确的人数限制!'],
    ['create', { public_target: '2', cid: '', charge: 'x' }, '请选择俱乐部!'],
    ['edit', { public_target: '2', cid: '' }, null],
    ['againcreate', { activity_name: '周末羽毛球', public_target: '2', cid: '', brief: '' }, '请选择俱乐部!'],
    ['create', { charge: '12.5' }, '请输入正确的费用!'],
    ['create', { charge: '12x50' }, '请输入正确的费用!'],
    ['create', { charge: '5', charge_type: '0' }, '请输入正确的费用!当前收费方式是免费!'],
    ['create', { charge: '0', charge_type: '0' }, null],
    ['create', { activity_end_date: '2015-07-03' }, '请填写活动周期！'],
    ['create', { activity_cycle: '2' }, '请填写活动结束时间！'],
    ['create', { activity_cycle: '1', activity_end_date: '2015-06-30', brief: '' }, '请选择正确的活动结束日!'],
    ['create', { brief: ' \n ' }, '请输入活动简介!'],
    ['againcreate', { activity_name: '周末 羽毛球' }, '请输入正确的活动名称!'],
    ['againcreate', { activity_name: '周末！', activity_time_hm: '' }, '请选择活动时间!'],
    ['againcreate', { activity_name: 'Weekend3羽毛球' }, null],
    ['edit', { activity_name: '周末 羽毛球!' }, null],
  ] as const)('%s %j alerts %s', (screen, over, expected) => {
    // The third argument is the `editable` flag: false for `create`, true for the other two
    // screens, in line with the modes these rows stand for.
    expect(alertOf(screen, over, screen !== 'create')).toBe(expected);
  });
});

describe('dates', () => {
  it('keeps the stored span when an edited start moves', () => {
    // The span is the number of days between start and end, so 3 to 5 July gives 2, not 3. Moving
    // the start to 10 July must then move the end to 10 + 2 = 12 July, and the 17 digit time has
    // to follow the new start as well.
    const span = spanOf('20150703', '20150705');
    expect(span).toBe(2);
    expect(validate('create', true, values({ activity_start_date: '2015-07-10' }), span)).toEqual({
      dates: { activity_start_date: '20150710', activity_end_date: '20150712', activity_time: '20150710090500000' },
    });
  });

  it('makes a one-off activity without cycle or end date, ending on its start', () => {
    // With span 0 and both cycle and end date empty, the end is the start day itself. Filling only
    // one of the two is an alert, as the validation rows show.
    expect(validate('create', false, values(), 0)).toEqual({
      dates: { activity_start_date: '20150701', activity_end_date: '20150701', activity_time: '20150701090500000' },
    });
  });

  it('writes the time in 17 digits', () => {
    expect(activityTime('20150701', '09:05')).toBe('20150701090500000');
    // An hour without its leading zero has to be padded: 8 digits of date, 4 of hour and minute
    // and 5 zeros make 17. Unpadded, the text would be 16 long and every digit after the date
    // would be read one place off.
    expect(activityTime('20150701', '9:05')).toHaveLength(17);
  });
});

describe('the request', () => {
  const dates = { activity_start_date: '20150701', activity_end_date: '20150701', activity_time: '20150701090500000' };
  // The mode is derived from the same screen and arguments as the request, so the two cannot
  // disagree within a test. The empty `icon` is what makes the default icon appear in the result.
  const ctx = (screen: FormScreen, args: Record<string, unknown> = {}, pictures: string[] = []) => ({
    screen, mode: modeOf(screen, args), args, dates, icon: '', pictures, longitude: 121.4, latitude: 31.2,
  });

  it('escapes typed text, fixes the sign-up window and defaults cycle and icon', () => {
    // The form carries club 5 but its target is 0, so the request must send `cid` 0: a club chosen
    // earlier must not stay attached after the target is changed. The empty cycle becomes 1 on
    // this screen.
    const r = buildRequest(values({ public_target: '0', cid: '5' }), ctx('create'));
    expect(r).toMatchObject({
      activity_name: '周末&nbsp;羽毛球', address: '徐汇区&nbsp;体育馆', brief: '一起打球<br/>欢迎', charge: '12.50',
      activity_cycle: 1, cid: 0, icon: DEFAULT_ICON, signup_start_time: SIGNUP_START, signup_end_time: SIGNUP_END,
      signup_start_time_hm: '00:00', signup_end_time_hm: '23:59', longitude: 121.4, latitude: 31.2, ...dates,
    });
    expect(r).not.toHaveProperty('aid');
  });

  it('sends the chosen club only with the club target, the argument club on the other screens', () => {
    expect(buildRequest(values({ public_target: '2', cid: '5' }), ctx('create')).cid).toBe('5');
    // The form's own `cid` is empty and its target is not the club, yet 8 is sent, because outside
    // the create screen the club comes from the arguments.
    expect(buildRequest(values({ public_target: '0' }), ctx('edit', { aid: 3, cid: 8 }))).toMatchObject({ cid: 8, aid: 3 });
    // Here an empty cycle is left out altogether instead of becoming 1 as on the create screen.
    expect(buildRequest(values(), ctx('edit', { aid: 3, cid: 8 }))).not.toHaveProperty('activity_cycle');
  });

  it('puts the stored pictures back after the escaped brief', () => {
    // The sample mixes an entity for a space, one for an ampersand, a line break and a picture, so
    // the exact comparison at the end fails if any of them is lost or escaped twice. The pictures
    // are split off because the text field can hold only plain text; they return behind the brief,
    // so a picture between two paragraphs would not fit this round trip.
    const stored = '一起&nbsp;打球<br/>欢迎&amp;再见<img src="/u/a.jpg" href="/u/a_big.jpg">';
    const { text, pictures } = decodeBrief(stored);
    expect(text).toBe('一起 打球\n欢迎&再见');
    expect(encodeBrief(text, pictures)).toBe(stored);
  });
});

describe('initial values', () => {
  const session = { city: '上海市', mobile: '13900000009' };
  // The keys are strings while the stored `cid` and the argument are the number 5, so finding the
  // club's name must not depend on the type.
  const clubs = [{ key: '5', value: '甲的俱乐部' }];
  const stored = {
    activity_name: '周末&nbsp;球', activity_start_date: '20150703', activity_end_date: '20150705', activity_time: '20150703183000000',
    activity_duration: 2, city: '北京市', address: '体育馆', mobile: '13900000001', tel: '', player_limit: '20', public_target: 2,
    cid: 5, charge_type: 1, charge: '12.50', icon: '/u/athumb.jpg', brief: '简介<br/>第二行',
  };

  it('fills the defaults of a new activity', () => {
    expect(initialDetail('new', session, clubs, {}, null)).toMatchObject({
      icon: DEFAULT_ICON, city: '上海市', charge: '0', public_target: '0', charge_type: '0', mobile: '13900000009', player_limit: '100',
      public_target_name: '完全公开', charge_type_name: '免费', activity_name: '',
    });
    // Opening the form from a club presets the club target and resolves the name from the
    // argument's `cid`, since there is no record to take it from.
    expect(initialDetail('club_new', session, clubs, { cid: 5 }, null)).toMatchObject({ public_target: '2', club_name: '甲的俱乐部' });
  });

  it('fills an edited activity from its record, the time from the 17 digits', () => {
    // The time field comes from the digits after the date: in 20150703183000000 they are 1830,
    // shown as 18:30. Numeric codes such as `public_target` 2 must still find their names.
    expect(initialDetail('edit', session, clubs, { aid: 1 }, stored)).toMatchObject({
      activity_name: '周末 球', activity_time_hm: '18:30', city: '北京市', club_name: '甲的俱乐部', public_target_name: '俱乐部',
      charge_type_name: '线下付费', charge: '12.50', brief: '简介\n第二行', player_limit: '20',
    });
  });

  it('resets a copy to the user defaults and a renewal to today', () => {
    // A copy keeps what describes the activity, such as its name, but takes city and mobile from
    // the session and falls back to free and public, although the record has a fee of 12.50 and a
    // club.
    expect(initialDetail('copy', session, clubs, { aid: 1 }, stored)).toMatchObject({
      activity_name: '周末 球', city: '上海市', charge: '0', public_target: '0', charge_type: '0', mobile: '13900000009', player_limit: '100',
    });
    // The date is passed in so that the result is fixed; month 8 is September, hence 20150909.
    // Unlike a copy, a renewal keeps the stored city, while the limit returns from 20 to 100.
    expect(initialDetail('renew', session, clubs, { aid: 1 }, stored, new Date(2015, 8, 9))).toMatchObject({
      activity_start_date: '20150909', player_limit: '100', city: '北京市',
    });
  });
});
