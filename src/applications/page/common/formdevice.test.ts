// A form's picture (picture.ts) and place (place.ts) against a stand-in device and service.
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The device and the service as a form meets them: the button chosen in the source dialog, the
// picture the camera gives (or none), the upload's answer (or its failure), the geocoder's answer.
const device = vi.hoisted(() => ({
  button: 1,
  path: 'file:///tmp/p.jpg' as string | null,
  upload: { url: '/uploads/club/p.jpg' } as unknown,
  uploadFails: false,
  geo: { status: 'OK', point: { lng: 121.44, lat: 31.2 } } as unknown,
  geoFails: false,
  alerts: [] as string[],
  sources: [] as string[],
  uploads: [] as unknown[][],
  places: [] as unknown[],
}));

// Calls `done` at once, so whatever a form does after its alert has finished before the test's
// next line; no test here has to wait.
vi.mock('../../../shell/dialogs', () => ({
  alert: (message: string, done?: () => void) => {
    device.alerts.push(message);
    done?.();
  },
  // Answers with the button the test chose, without showing anything. In the table below 1 leads
  // to `library`, 2 to `camera`, and 3 asks the device for nothing.
  confirm: (_message: string, answer: (button: number) => void) => answer(device.button),
}));
vi.mock('../../../shell/camera', () => ({
  // The source is recorded before the outcome is chosen, so a row with `path: null` still shows
  // which source was asked.
  getPicture: (source: string, got: (path: string) => void, none: () => void) => {
    device.sources.push(source);
    if (device.path) got(device.path);
    else none();
  },
}));
vi.mock('../../../services/upload', () => ({
  // Arguments are kept even when the upload then fails.
  upload: (path: string, category: string, type: string, answered: (a: unknown) => void, failed: () => void) => {
    device.uploads.push([path, category, type]);
    if (device.uploadFails) failed();
    else answered(device.upload);
  },
}));
vi.mock('../../../shell/bridge', () => ({
  // Service and action names are ignored; only the argument list is recorded, and one answer
  // serves every call.
  exec: (_service: string, _action: string, args: unknown[], answered: (a: unknown) => void, failed: () => void) => {
    device.places.push(args);
    if (device.geoFails) failed();
    else answered(device.geo);
  },
}));

const { pickPicture } = await import('./picture');
const { locatePlace } = await import('./place');

beforeEach(() => {
  // Assigns into the existing object because the mock factories hold on to `device` itself. The
  // arrays must be new each time, or one test's alerts and uploads would show up in the next.
  Object.assign(device, {
    button: 1, path: 'file:///tmp/p.jpg', upload: { url: '/uploads/club/p.jpg' }, uploadFails: false,
    geo: { status: 'OK', point: { lng: 121.44, lat: 31.2 } }, geoFails: false, alerts: [], sources: [], uploads: [], places: [],
  });
});

describe('a picture for a form', () => {
  // The columns after the label are what differs from the defaults, the sources asked, the
  // addresses handed to the form, the alerts and the hooks in order. Cancelling the dialog calls
  // no hook, while a camera without a picture calls `cancelled`. `started` needs a picture, so it
  // comes before `failed` and never with `cancelled`.
  it.each([
    ['from the album', { button: 1 }, ['library'], ['/uploads/club/p.jpg'], [], ['started']],
    ['from the camera', { button: 2 }, ['camera'], ['/uploads/club/p.jpg'], [], ['started']],
    ['the dialog cancelled', { button: 3 }, [], [], [], []],
    ['no picture from the device', { path: null }, ['library'], [], [], ['cancelled']],
    ['an upload that failed', { uploadFails: true }, ['library'], [], ['上传失败，请重试！'], ['started', 'failed']],
    ['an answer without an address', { upload: {} }, ['library'], [], ['上传失败，请重试！'], ['started', 'failed']],
    ['an answer with an empty address', { upload: { url: '' } }, ['library'], [], ['上传失败，请重试！'], ['started', 'failed']],
  ])('%s', (_label, given, sources, uploaded, alerts, steps) => {
    Object.assign(device, given);
    const got: string[] = [];
    const seen: string[] = [];
    pickPicture('club', '请选择徽标来源', '创建俱乐部', (url) => got.push(url), {
      started: () => seen.push('started'), failed: () => seen.push('failed'), cancelled: () => seen.push('cancelled'),
    });
    expect({ sources: device.sources, got, alerts: device.alerts, seen }).toEqual({ sources, got: uploaded, alerts, seen: steps });
  });

  it('uploads under its category with the file type of the picture, and can stop before the device is asked', () => {
    pickPicture('activity', '请选择徽标来源', '创建活动', () => {});
    expect(device.uploads).toEqual([['file:///tmp/p.jpg', 'activity', 'jpg']]);
    pickPicture('club', '请选择多媒体来源', '选择多媒体', () => {}, { before: () => false });
    // The single `library` is left from the first call; a second entry would mean that `before`
    // returning false had not stopped the camera from being asked.
    expect(device.sources).toEqual(['library']);
  });
});

describe('the place of a form', () => {
  it.each([
    ['found', {}, [[121.44, 31.2]], []],
    ['not found', { geo: { status: 'ZERO_RESULTS' } }, [], ['地址错误！无法取得坐标']],
    ['found without coordinates', { geo: { status: 'OK', point: { lng: 'x', lat: 31.2 } } }, [], ['地址错误！无法取得坐标']],
    ['the geocoder failed', { geoFails: true }, [], ['地址错误！无法取得坐标']],
  ])('%s', (_label, given, located, alerts) => {
    Object.assign(device, given);
    const at: number[][] = [];
    let failed = 0;
    // The blanks around the first part are expected to be trimmed, while `&nbsp;` in the second
    // reaches the geocoder unchanged.
    locatePlace(' 上海市 ', '徐汇区&nbsp;体育馆', (lng, lat) => at.push([lng, lat]), () => { failed += 1; });
    // `failed` is compared with the number of alerts, so a failure must both alert and call back
    // exactly once, and a found place must do neither.
    expect({ at, alerts: device.alerts, failed }).toEqual({ at: located, alerts, failed: alerts.length });
    expect(device.places).toEqual([['上海市', '徐汇区&nbsp;体育馆']]);
  });
});
