// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { registerService } from './bridge';
import { storageService } from './browser/storage';
import { globals, loadData, resetGlobals, saveData, signedIn } from './globals';

beforeEach(() => {
  localStorage.clear();
  registerService('storage', storageService);
  // Clears and refills the same object, so the imported reference stays valid between tests.
  resetGlobals();
});

describe('saveData / loadData', () => {
  it('round-trips the eight fields through storage, keeping their types', () => {
    // Numbers and a digits-only string are mixed on purpose: uid must return as a number and
    // mobile as a string.
    Object.assign(globals, { uid: 42, usericon: '/uploads/icon/a.jpg', liveness: 3, mobile: '13800000000',
      accessToken: 'tok', longitude: 116.4, latitude: 39.9, city: '北京市', unread: 7 });
    saveData();
    // Sorted because the order of storage keys is not guaranteed; unread is not a persisted field
    // and has no key.
    expect(Object.keys(localStorage).sort()).toEqual(['app.accessToken', 'app.city', 'app.latitude',
      'app.liveness', 'app.longitude', 'app.mobile', 'app.uid', 'app.usericon']);
    // Back to defaults first, so the values checked below can only have come from storage.
    resetGlobals();
    loadData();
    expect(globals).toMatchObject({ uid: 42, usericon: '/uploads/icon/a.jpg', liveness: 3, mobile: '13800000000',
      accessToken: 'tok', longitude: 116.4, latitude: 39.9, city: '北京市', unread: 0 });
  });

  it.each([
    ['empty', ''],
    ['absent', undefined],
  ])('a stored %s city resets the position and city even when a position was stored', (_name, city) => {
    // loadData first copies this position into globals, then overwrites it once it finds the city
    // empty.
    localStorage.setItem('app.longitude', '116.4');
    localStorage.setItem('app.latitude', '39.9');
    if (city !== undefined) localStorage.setItem('app.city', JSON.stringify(city));
    // Values unlike the defaults show that the reset really writes all three fields.
    globals.longitude = 1;
    globals.latitude = 2;
    globals.city = 'x';
    loadData();
    expect([globals.longitude, globals.latitude, globals.city]).toEqual([121.446121, 31.199719, '上海市']);
  });

  it('reads values stored as plain text by another writer', () => {
    // Plain digits come back as the number 17, while text that is not valid JSON comes back
    // unchanged.
    localStorage.setItem('app.uid', '17');
    localStorage.setItem('app.accessToken', 'abc-def');
    localStorage.setItem('app.city', '杭州市');
    loadData();
    expect([globals.uid, globals.accessToken, globals.city]).toEqual([17, 'abc-def', '杭州市']);
  });
});

describe('signedIn', () => {
  it.each([[0, false], ['0', false], ['', false], [5, true], ['5', true]])('uid %j -> %s', (uid, expected) => {
    globals.uid = uid as number | string;
    expect(signedIn()).toBe(expected);
  });
});
