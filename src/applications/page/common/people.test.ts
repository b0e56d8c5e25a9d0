import { describe, expect, it } from 'vitest';
import { birthdayText, certificationLabel, dashedDay, levelLabel, photoThumb, sexText } from './people';
import { editable, profileRequest } from '../my/shared/profileform';

describe('player labels', () => {
  it.each([
    [0, '初级'], [1000, '初级'], [1001, ''], [8999, ''], [9000, '大师'], [12000, '大师'], ['', '初级'],
  ])('level of %j is %j', (points, label) => expect(levelLabel(points)).toBe(label));

  it.each([
    [2, 2, '教练;陪练'], [2, 0, '教练'], ['2', 1, '教练'], [1, 2, '陪练'], [1, 1, '普通会员'], [0, 0, '普通会员'],
  ])('certification of coach %j and ladder %j is %j', (coach, ladder, label) => expect(certificationLabel(coach, ladder)).toBe(label));

  it.each([['1', '男'], [2, '女'], ['0', '保密'], ['', '保密'], [null, '保密']])('sex %j is %j', (code, label) => expect(sexText(code)).toBe(label));

  it('shows days and thumbnails', () => {
    expect(birthdayText('19920315')).toBe('1992年03月15日');
    expect(birthdayText('')).toBe('保密');
    expect(dashedDay('19920315')).toBe('1992-03-15');
    expect(dashedDay('')).toBe('');
    expect(photoThumb('/uploads/user/a.jpg')).toBe('/uploads/user/athumb.jpg');
    expect(photoThumb('/uploads/user/a')).toBe('');
  });
});

describe('saving the profile', () => {
  const inputs = { nick_name: ' 小 羽 ', full_name: '陈晓', sex: '1', birthday: '1992-03-15', email: '', id_no: '3101', location: '上海', brief: '第一行\n第二行' };

  it('stops at the first failing check, in order', () => {
    expect(profileRequest({ ...inputs, nick_name: '  ', email: 'bad' }, '')).toEqual({ alert: '请输入昵称!' });
    expect(profileRequest({ ...inputs, email: 'a@b' }, '')).toEqual({ alert: '请输入正确的邮箱!' });
    expect(profileRequest({ ...inputs, email: 'a.b+c@mail.example.com' }, '')).toHaveProperty('request');
  });

  it('escapes the typed texts and sends the birthday as 8 digits, with or without an identity number', () => {
    const { request } = profileRequest(inputs, '/p.jpg') as unknown as { request: Record<string, string> };
    expect(request).toEqual({
      nick_name: '小&nbsp;羽', full_name: '陈晓', sex: '1', birthday: '19920315', email: '', id_no: '3101',
      location: '上海', brief: '第一行<br/>第二行', profile_photo_url: '/p.jpg',
    });
    expect((profileRequest({ ...inputs, id_no: '', birthday: '' }, '') as unknown as { request: Record<string, string> }).request.birthday).toBe('');
    expect(editable('第一行<br/>第二行')).toBe('第一行\n第二行');
  });
});
