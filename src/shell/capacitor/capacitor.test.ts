// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Service } from '../bridge';
import { localFiles, setLocalFileStore } from '../localfiles';
import { alert, confirm, prompt, resetDialogs, setShellDialogs } from '../dialogs';
import { device, exitApp, hideSplash } from '../device';
import { applyConfig, resetConfig } from '../../config';
import { RequestFailure, send, setTransport } from '../../services/transport';
import { preloadStorage, storageService, type Preferences } from './storage';
import { locationService } from './location';
import { cameraService } from './camera';
import { shellDialogs } from './dialogs';
import { shareService, updateService } from './share';
import { installAppEvents } from './app';
import { clearLocalFolder, fileStore, LOCAL_FOLDER, type Filesystem } from './files';
import { PRIMARY_COLOUR, readDeviceFacts, styleStatusBar } from './device';
import { installNetwork, offlineAware } from './network';

/**
 * vi.mock is hoisted above the imports, so its factory can only use values that vi.hoisted has
 * created before them.
 */
const pressBack = vi.hoisted(() => vi.fn());
vi.mock('../backkey', () => ({ pressBack }));
/**
 * installAppEvents loads the live module with a dynamic import; the mock answers that import too,
 * so the calls can be counted here.
 */
const stream = vi.hoisted(() => ({ pauseLiveEvents: vi.fn(), resumeLiveEvents: vi.fn() }));
vi.mock('../live', () => stream);

/** Calls an action and resolves with how it answered. */
const call = (service: Service, action: string, args: unknown[] = []) =>
  new Promise<{ ok: boolean; value: any }>((resolve) => {
    // Both callbacks resolve the promise, with ok telling them apart, so a failing action shows up
    // as a value to compare and not as a thrown error. Only the first answer counts.
    service[action](args, (value) => resolve({ ok: true, value }), (value) => resolve({ ok: false, value }));
  });

/** A plugin rejection as the runtime gives it: an error with the plugin's message and code. */
const refusal = (message: string, code?: string) => Object.assign(new Error(message), code ? { code } : {});

// The spies on console.error and on the clipboard, and the local files, are shared by the whole
// module; what one test leaves would change the counts in the next.
afterEach(() => {
  vi.restoreAllMocks();
  localFiles.clear();
});

describe('storage on the preferences', () => {
  // The map holds the raw texts as the preferences would and is handed out as well, so a test can
  // check what was really written, apart from what the service answers.
  function fakePreferences(initial: Record<string, string> = {}) {
    const data = new Map(Object.entries(initial));
    // A key that is not there reads as null, which has to stay distinct from a stored text.
    const prefs = {
      keys: vi.fn(async () => ({ keys: [...data.keys()] })),
      get: vi.fn(async ({ key }: { key: string }) => ({ value: data.get(key) ?? null })),
      set: vi.fn(async ({ key, value }: { key: string; value: string }) => { data.set(key, value); }),
      remove: vi.fn(async ({ key }: { key: string }) => { data.delete(key); }),
    };
    return { prefs: prefs as typeof prefs & Preferences, data };
  }

  // The stored text 7 comes back as a number and the quoted text as a string; the unquoted text is
  // no JSON and comes back as it is, and the key that was never stored gives undefined.
  it('reads every stored key once; get answers from that copy at once, with the stored types', async () => {
    const { prefs } = fakePreferences({ 'app.uid': '7', 'app.city': '"上海市"', 'app.mobile': 'plain text' });
    const storage = storageService(prefs, await preloadStorage(prefs));
    // Forgets the reads of the preload, so that the last check counts only reads caused by get.
    prefs.get.mockClear();
    // The answer is returned in the same turn: if get called back later, this would still return
    // 'none' and the comparison would fail.
    const got = (key: string) => {
      let answer: unknown = 'none';
      storage.get([key], (value) => { answer = value; }, () => { answer = 'failed'; });
      return answer;
    };
    expect([got('app.uid'), got('app.city'), got('app.mobile'), got('app.latitude')])
      .toEqual([{ value: 7 }, { value: '上海市' }, { value: 'plain text' }, undefined]);
    expect(prefs.get).not.toHaveBeenCalled();
  });

  // One storage runs through all the cases in order, so each row builds on the one before.
  it('set, remove and set of nothing change the copy at once and write through', async () => {
    const { prefs, data } = fakePreferences({ 'app.uid': '7' });
    const storage = storageService(prefs, await preloadStorage(prefs));
    // The third column is everything stored after the step: first both keys, with 121.5 as text;
    // then app.uid is gone because its value was undefined; then nothing.
    const cases: Array<[string, unknown[], Record<string, string>]> = [
      ['set', ['app.longitude', 121.5], { 'app.uid': '7', 'app.longitude': '121.5' }],
      ['set', ['app.uid', undefined], { 'app.longitude': '121.5' }],
      ['remove', ['app.longitude'], {}],
    ];
    for (const [action, args, stored] of cases) {
      expect(await call(storage, action, args)).toEqual({ ok: true, value: undefined });
      // Leaves one turn for the write to reach the preferences, as the answer does not wait for
      // it.
      await Promise.resolve();
      expect(Object.fromEntries(data)).toEqual(stored);
      // The first element of the arguments is the key. After the first row the text '121.5' must
      // read as the number 121.5; after the other two the key is gone and the answer is undefined.
      expect((await call(storage, 'get', [args[0]])).value).toEqual(
        stored[args[0] as string] === undefined ? undefined : { value: JSON.parse(stored[args[0] as string]) });
    }
  });

  it('a refused write is written to the console; the answer and the copy stand', async () => {
    const { prefs } = fakePreferences();
    // Only the first write is refused, and the fake then leaves its own data untouched, so the 5
    // read back at the end can only come from the copy.
    prefs.set.mockRejectedValueOnce(refusal('disk full'));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const storage = storageService(prefs, new Map());
    expect((await call(storage, 'set', ['app.uid', 5])).ok).toBe(true);
    // The refusal arrives after the action has already answered success, so the message has to be
    // waited for.
    await vi.waitFor(() => expect(errors).toHaveBeenCalledWith('storage set failed', expect.any(Error)));
    expect((await call(storage, 'get', ['app.uid'])).value).toEqual({ value: 5 });
  });
});

describe('position on the geolocation plugin', () => {
  // Each row gives what the plugin does and the status expected for it. The refusals differ in
  // message and code, and only the refused permission becomes DENIED.
  it.each([
    ['a fix', { coords: { longitude: 121.4737, latitude: 31.2304 } }, 'OK'],
    ['a refused permission', refusal('Location permission request was denied.', 'OS-PLUG-GLOC-0003'), 'DENIED'],
    ['location turned off', refusal('Location services are not enabled.', 'OS-PLUG-GLOC-0007'), 'UNAVAILABLE'],
    ['no fix in time', refusal('Could not obtain location in time. Try with a higher timeout.', 'OS-PLUG-GLOC-0010'), 'UNAVAILABLE'],
  ])('%s answers status %s', async (_case, outcome, status) => {
    // An Error in the table stands for a rejected call, anything else for a position that was
    // found.
    const getCurrentPosition = vi.fn(() => (outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome)));
    const answer = await call(locationService({ getCurrentPosition } as any), 'getCurrentLocation');
    // A missing position is not a failure of the action: every row answers through success, and
    // the status says what happened.
    expect(answer.ok).toBe(true);
    expect(answer.value.status).toBe(status);
    // The raw longitude 121.4737 lies below the bound of 121.48, so a longitude passed on without
    // conversion would fail here.
    if (status === 'OK') {
      // The provider's coordinates lie a little north-east of the phone's.
      expect(answer.value.point.lng).toBeGreaterThan(121.48);
      expect(answer.value.point.lat).toBeGreaterThan(31.23);
    } else {
      // Without a fix there must be no point at all, so a caller cannot take a made-up one for
      // real.
      expect(answer.value.point).toBeUndefined();
    }
  });
});

/** A file system with the plugin's calls over a map of paths in the cache directory. */
function fakeFilesystem() {
  const disk = new Map<string, string>();
  // The directory is part of the key, so a file written to one directory and read from another
  // counts as missing.
  const key = (o: { path: string; directory?: string }) => `${o.directory}:${o.path}`;
  const fs = {
    writeFile: vi.fn(async (o: { path: string; directory?: string; data: string | Blob }) => {
      disk.set(key(o), o.data as string);
      return { uri: `file:///cache/${o.path}` };
    }),
    readFile: vi.fn(async (o: { path: string; directory?: string }) => {
      // A missing file rejects and does not give an empty answer, so the code under test has to
      // handle the rejection.
      const data = disk.get(key(o));
      if (data === undefined) throw refusal('File does not exist.');
      return { data };
    }),
    deleteFile: vi.fn(async (o: { path: string; directory?: string }) => {
      if (!disk.delete(key(o))) throw refusal('File does not exist.');
    }),
    rmdir: vi.fn(async (o: { path: string; directory?: string }) => {
      // Folders exist only as the beginnings of file paths, so one without files counts as
      // missing. The slash at the end keeps a folder whose name merely starts the same from
      // matching.
      if (![...disk.keys()].some((k) => k.startsWith(`${key(o)}/`))) throw refusal('Folder does not exist.');
      for (const k of [...disk.keys()]) if (k.startsWith(`${key(o)}/`)) disk.delete(k);
    }),
  };
  return { fs: fs as typeof fs & Filesystem, disk };
}

describe('pictures on the camera plugin', () => {
  // Takes the fake store out again, so that later tests do not write to this test's disk.
  afterEach(() => setLocalFileStore(null));

  // btoa takes one character per byte, so this is binary data in base64, the form in which the
  // camera service asks for pictures.
  const jpeg = btoa('\xff\xd8\xff\xe0picture');

  // The second column is the plugin's own name for the source, which the service has to translate
  // to.
  it.each([
    ['camera', 'CAMERA'],
    ['library', 'PHOTOS'],
  ])('a picture from the %s becomes a local JPEG file', async (source, pluginSource) => {
    // The format decides the file's type: 'png' keeps PNG, and anything else, such as 'jpeg' here,
    // becomes image/jpeg with the ending jpg.
    const getPhoto = vi.fn(async () => ({ base64String: jpeg, format: 'jpeg', saved: false }));
    const answer = await call(cameraService({ getPhoto }), 'getPicture', [source]);
    // The quality of 50 is PICTURE_QUALITY, 0.5, times 100, because the plugin counts in percent
    // and the canvas from 0 to 1.
    expect(getPhoto).toHaveBeenCalledWith(expect.objectContaining({
      source: pluginSource, resultType: 'base64', quality: 50, correctOrientation: true, saveToGallery: false,
    }));
    expect(answer.ok).toBe(true);
    expect(answer.value).toMatch(/^local:\/\/tmp\/[0-9a-f]+\.jpg$/);
    // No store is set in this test, so the blob can be had at once from get.
    const blob = localFiles.get(answer.value)!;
    expect(blob.type).toBe('image/jpeg');
    // Comparing bytes shows that the base64 text was decoded and not kept as text.
    expect(new Uint8Array(await blob.arrayBuffer()).slice(0, 3)).toEqual(new Uint8Array([0xff, 0xd8, 0xff]));
  });

  it('inside the shell the picture is written to the cache directory, read back by the upload and deleted', async () => {
    const { fs, disk } = fakeFilesystem();
    const store = fileStore(fs);
    // The store must be in place before the picture is taken, since the service puts the file
    // while it handles the photo.
    setLocalFileStore(store);
    // The second argument makes the service hold back its answer until the file is written, so the
    // disk can be checked straight after the call.
    const answer = await call(cameraService({ getPhoto: vi.fn(async () => ({ base64String: jpeg, format: 'jpeg', saved: false })) },
      (path) => store.written(path)), 'getPicture', ['camera']);
    expect(answer.ok).toBe(true);
    const name = answer.value.slice(answer.value.lastIndexOf('/') + 1);
    // The data must equal the plugin's base64 text exactly, although it became a blob and was
    // encoded again on the way.
    expect(fs.writeFile).toHaveBeenCalledWith({ path: `${LOCAL_FOLDER}/${name}`, directory: 'CACHE', data: jpeg, recursive: true });
    // With a store the content lies on the disk, so get has nothing to give at once and the
    // picture has to come through read.
    expect(localFiles.get(answer.value)).toBeUndefined();
    const blob = (await localFiles.read(answer.value))!;
    expect(blob.type).toBe('image/jpeg');
    expect(btoa(String.fromCharCode(...new Uint8Array(await blob.arrayBuffer())))).toBe(jpeg);
    // Deleting returns before the file system is done, which is why the empty disk is waited for.
    localFiles.delete(answer.value);
    await vi.waitFor(() => expect(disk.size).toBe(0));
    expect(localFiles.has(answer.value)).toBe(false);

    // A picture that cannot be written fails as one that cannot be prepared.
    fs.writeFile.mockRejectedValueOnce(refusal('No space left on device'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The refused write makes written answer false, and the service turns that into its failure
    // and never calls success with a path that leads nowhere.
    expect(await call(cameraService({ getPhoto: vi.fn(async () => ({ base64String: jpeg, format: 'jpeg', saved: false })) },
      (path) => store.written(path)), 'getPicture', ['camera'])).toEqual({ ok: false, value: 'no picture' });
    // The failed picture must not stay listed either.
    expect(localFiles.size).toBe(0);
  });

  // The service tells the cases apart by the plugin's error. The last row is neither a cancel nor
  // a refusal, so it gets the general reason and is also logged.
  it.each([
    ['cancelled', refusal('User cancelled photos app'), 'cancelled'],
    ['refused the camera', refusal('User denied access to camera'), 'denied'],
    ['refused the photos', refusal('User denied access to photos'), 'denied'],
    ['a broken camera', refusal('Unable to process image'), 'no picture'],
  ])('%s fails with "%s" and keeps no file', async (_case, err, reason) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The rejection comes before anything is put, so there is no file to clean up.
    const answer = await call(cameraService({ getPhoto: vi.fn(async () => { throw err; }) }), 'getPicture', ['camera']);
    expect(answer).toEqual({ ok: false, value: reason });
    expect(localFiles.size).toBe(0);
  });
});

describe('local files on the file system', () => {
  afterEach(() => setLocalFileStore(null));
  // The values above 127 would not survive being treated as UTF-8 text, so the byte comparison
  // below catches a wrong encoding.
  const picture = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x7f])], { type: 'image/jpeg' });

  // In each row, saved is what written must answer and read tells whether the content can be had.
  // A refused delete affects neither, because it comes only after both.
  it.each([
    ['the write is refused', 'writeFile', { saved: false, read: false }],
    ['the read is refused', 'readFile', { saved: true, read: false }],
    ['the delete is refused', 'deleteFile', { saved: true, read: true }],
  ] as const)('%s: the file fails as a missing one would, and the console says why', async (_case, method, outcome) => {
    const { fs } = fakeFilesystem();
    // The method refuses every call, not just the first, so a repeated attempt could not hide the
    // failure.
    fs[method].mockRejectedValue(refusal('No space left on device'));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = fileStore(fs);
    setLocalFileStore(store);
    // The path comes at once and the file is written meanwhile; its read waits for the write.
    const path = localFiles.put(picture(), 'jpg');
    // The read is asked for before anything has waited for the write.
    const read = await localFiles.read(path);
    expect(await store.written(path)).toBe(outcome.saved);
    expect(read !== undefined).toBe(outcome.read);
    if (read) expect([...new Uint8Array(await read.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff, 0x00, 0x7f]);
    // In the last row this is what triggers the refused delete; in the others the message has been
    // logged by the earlier steps.
    localFiles.clear();
    // The delete's refusal is reported some turns later, so the message is waited for. Which text
    // is expected follows from the refusing method.
    await vi.waitFor(() => expect(errors).toHaveBeenCalledWith(expect.stringContaining(method === 'readFile'
      ? 'could not be read' : method === 'writeFile' ? 'could not be written' : 'could not be deleted'), expect.any(Error)));
    // The list of files is emptied even when the file system would not delete.
    expect(localFiles.size).toBe(0);
  });

  it('start-up empties the folder the last run left; a folder that is not there is no failure', async () => {
    const { fs, disk } = fakeFilesystem();
    // Written straight to the disk and unknown to localFiles, like files from a run that has
    // ended.
    disk.set(`CACHE:${LOCAL_FOLDER}/old.jpg`, 'AA==');
    disk.set('CACHE:other/keep.txt', 'AA==');
    await clearLocalFolder(fs);
    expect([...disk.keys()]).toEqual(['CACHE:other/keep.txt']);
    // The folder is gone by now, so the fake rejects this second rmdir and clearLocalFolder has to
    // absorb it.
    await expect(clearLocalFolder(fs)).resolves.toBeUndefined();
    expect(fs.rmdir).toHaveBeenLastCalledWith({ path: LOCAL_FOLDER, directory: 'CACHE', recursive: true });
  });
});

describe('the device on the device and status bar plugins', () => {
  // The device facts and the configuration live in their modules, so a forced platform would
  // otherwise reach the next test.
  afterEach(() => {
    device.info = null;
    resetConfig();
  });
  // Gives more fields than the client keeps; the exact comparison below fails if one such as
  // isVirtual gets through.
  const info = (platform: string) => ({
    platform, model: 'Pixel 8', manufacturer: 'Google', osVersion: '14', operatingSystem: platform, isVirtual: false, webViewVersion: '120',
  });

  // In the third row the setting wins over the phone: device.platform is IOS while the facts in
  // device.info still say ANDROID.
  it.each([
    ['android', '', 'ANDROID'],
    ['ios', '', 'IOS'],
    ['android', 'IOS', 'IOS'],
  ])('a device on %s with the platform setting "%s" is %s', async (platform, forced, expected) => {
    device.info = await readDeviceFacts({ getInfo: vi.fn(async () => info(platform) as any) });
    if (forced) applyConfig({ platform: forced });
    expect([device.platform, device.info]).toEqual([expected, { platform: platform.toUpperCase(), model: 'Pixel 8', manufacturer: 'Google', osVersion: '14' }]);
  });

  it('a device that names no phone platform leaves the platform to the runtime', async () => {
    device.info = await readDeviceFacts({ getInfo: vi.fn(async () => info('web') as any) });
    expect(device.platform).toBe('desktop');
    // A plugin that fails is not covered up with made-up facts; the caller gets the rejection.
    await expect(readDeviceFacts({ getInfo: vi.fn(async () => { throw refusal('not implemented'); }) })).rejects.toThrow();
  });

  // The second column lists the arguments of the expected colour calls; on IOS there must be none.
  it.each([
    ['ANDROID', [{ color: PRIMARY_COLOUR }]],
    ['IOS', []],
  ] as const)('on %s the status bar gets light text and the app\'s colour where it has one', async (platform, colours) => {
    const bar = { setStyle: vi.fn(async () => undefined), setBackgroundColor: vi.fn(async () => undefined) };
    await styleStatusBar(bar, platform);
    // The plugin names its style after the background, so DARK is the one with light text.
    expect(bar.setStyle).toHaveBeenCalledWith({ style: 'DARK' });
    expect(bar.setBackgroundColor.mock.calls.map((c: unknown[]) => c[0])).toEqual(colours);
    bar.setStyle.mockRejectedValueOnce(refusal('not implemented'));
    await expect(styleStatusBar(bar, platform)).rejects.toThrow('not implemented');
  });
});

describe('the connection on the network plugin', () => {
  afterEach(() => {
    setTransport(null);
  });

  // The status comes in as a promise, so a test can also pass one that rejects.
  function fakeNetwork(status: Promise<{ connected: boolean; connectionType: string }>) {
    let change: (s: { connected: boolean; connectionType: string }) => void = () => {};
    const network = {
      getStatus: vi.fn(() => status),
      addListener: vi.fn(async (_name: string, fn: typeof change) => {
        change = fn;
        return { remove: async () => undefined };
      }),
    };
    // The listener is looked up when change is called, not when the fake is built, so this reaches
    // the one that installNetwork registers later.
    return { network: network as any, change: (connected: boolean) => change({ connected, connectionType: connected ? 'wifi' : 'none' }) };
  }

  it.each([
    [true, 'https://kivora.example/api.php', true],
    [false, 'https://kivora.example/api.php', false],
  ])('connected %s: a request to %s goes out: %s', async (connected, url, out) => {
    const next = vi.fn(async () => ({ status: 200, text: '{}' }));
    setTransport(offlineAware(() => connected, next));
    // Turns both outcomes into a value, so the same checks serve the connected and the unconnected
    // row.
    const answer = await send({ url, method: 'GET' }).then(() => 'answered', (err: unknown) => err);
    // Without a connection the request must be stopped before the next transport, not sent and
    // then failed.
    expect(next).toHaveBeenCalledTimes(out ? 1 : 0);
    // No connection is the failure the browser gives for a request that cannot get out.
    if (!out) expect(answer).toMatchObject({ kind: 'error', status: 0 });
    if (!out) expect(answer).toBeInstanceOf(RequestFailure);
    else expect(answer).toBe('answered');
  });

  it('the state is read at start and follows every change; an unreadable state counts as connected', async () => {
    const offline = fakeNetwork(Promise.resolve({ connected: false, connectionType: 'none' }));
    // The result is a function that gives the current state, so the same one can be asked again
    // after each change.
    const online = await installNetwork(offline.network);
    expect(offline.network.addListener).toHaveBeenCalledWith('networkStatusChange', expect.any(Function));
    expect(online()).toBe(false);
    // No transport is set in this test, so the refusal shows that installNetwork has put its own
    // check in place.
    await expect(send({ url: 'https://kivora.example/api.php', method: 'GET' })).rejects.toMatchObject({ kind: 'error', status: 0 });
    offline.change(true);
    expect(online()).toBe(true);
    offline.change(false);
    expect(online()).toBe(false);

    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const unknown = fakeNetwork(Promise.reject(refusal('not implemented')));
    // Guessing offline would block every request of a working phone, so an unknown state lets them
    // go out.
    expect((await installNetwork(unknown.network))()).toBe(true);
    expect(errors).toHaveBeenCalledWith('the connection state could not be read', expect.any(Error));
  });
});

describe('dialogs on the dialog plugin', () => {
  function fakeDialog() {
    return {
      alert: vi.fn(async () => undefined),
      confirm: vi.fn(async () => ({ value: true })),
      prompt: vi.fn(async () => ({ value: '', cancelled: false })),
    };
  }
  let dialog: ReturnType<typeof fakeDialog>;
  beforeEach(() => {
    // Dialogs waiting from an earlier test go first, then the page is emptied, and only then does
    // the new fake take over.
    resetDialogs();
    document.body.replaceChildren();
    dialog = fakeDialog();
    setShellDialogs(shellDialogs(dialog));
  });
  afterEach(() => setShellDialogs(null));

  const asked = <T>(open: (answer: (value: T) => void) => void) => new Promise<T>((resolve) => open(resolve));

  // The plugin's answer becomes a button number that counts from 1: agreeing gives 1, declining or
  // cancelling gives 2. A prompt also carries the text, which is empty when cancelled.
  it.each([
    ['confirm', { value: true }, 1],
    ['confirm', { value: false }, 2],
    ['prompt', { value: '羽毛球', cancelled: false }, { buttonIndex: 1, input1: '羽毛球' }],
    ['prompt', { value: '', cancelled: true }, { buttonIndex: 2, input1: '' }],
  ])('%s answering %o gives %o', async (method, result, expected) => {
    (dialog as any)[method].mockResolvedValueOnce(result);
    const answer = await asked<unknown>((done) => (method === 'confirm'
      ? confirm('要删除吗？<br/>删了就没了', done, '删除', ['删除', '取消'])
      : prompt('要删除吗？<br/>删了就没了', done, '删除', ['删除', '取消'], '老王')));
    expect(answer).toEqual(expected);
    // The line break tag becomes a real line break, since the shell's dialog shows plain text. The
    // first label goes to the confirming button and the second to the cancelling one.
    expect((dialog as any)[method]).toHaveBeenCalledWith(expect.objectContaining({
      title: '删除', message: '要删除吗？\n删了就没了', okButtonTitle: '删除', cancelButtonTitle: '取消',
    }));
    // The question must not appear in the page as well.
    expect(document.querySelector('[role="alertdialog"]')).toBeNull();
  });

  it('shows one dialog at a time; what the shell cannot show or fails to show, the page shows', async () => {
    let close: () => void = () => {};
    // Keeps the alert open until the test calls close, so that the next dialog has to wait.
    dialog.alert.mockImplementationOnce(() => new Promise<undefined>((resolve) => { close = () => resolve(undefined); }));
    dialog.confirm.mockRejectedValueOnce(refusal('no activity'));
    const order: unknown[] = [];
    alert('一', () => order.push('一'));
    confirm('二', (i) => order.push(i));
    // Gives the confirmation a turn in which it would come up if it did not wait.
    await Promise.resolve();
    expect(dialog.confirm).not.toHaveBeenCalled();
    close();
    // The refused confirmation comes up in the page.
    await vi.waitFor(() => expect(document.querySelector('[role="alertdialog"]')?.textContent).toContain('二'));
    // Only the alert has answered: the confirmation has moved to the page and still waits for a
    // press, so the shell's refusal was not taken for an answer.
    expect(order).toEqual(['一']);
    // Removes the confirmation still open in the page, so that the next one can come up and only
    // its buttons are counted.
    resetDialogs();
    // Three buttons, or a second button that does not cancel, are more than the shell's dialog holds.
    confirm('来源', () => {}, '图片', ['相册', '拍照', '取消']);
    expect(document.querySelectorAll('[role="alertdialog"] button')).toHaveLength(3);
    resetDialogs();
    confirm('再来', () => {}, '', ['好', '不好']);
    expect(document.querySelectorAll('[role="alertdialog"] button')).toHaveLength(2);
    // The one call is the refused confirmation from before; the last two went to the page without
    // asking the shell.
    expect(dialog.confirm).toHaveBeenCalledTimes(1);
  });
});

describe('sharing and update downloads', () => {
  beforeEach(() => document.body.replaceChildren());

  // The last column tells whether the text is copied to the clipboard instead. That happens only
  // when the sheet cannot be used, not when the user closes it.
  it.each([
    ['the sheet shares', async () => ({}), false],
    ['the user closes the sheet', async () => { throw refusal('Share canceled'); }, false],
    ['the sheet is refused', async () => { throw refusal('Share API not available in this browser'); }, true],
  ])('%s: the share answers', async (_case, outcome, copied) => {
    const share = vi.fn(outcome);
    const writeText = vi.fn(async () => undefined);
    // The clipboard is a getter on navigator, so the getter itself is replaced.
    vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue({ writeText } as any);
    const answer = await call(shareService({ share: share as any }), 'shareContent', ['来打球', 'icon.png', 'https://kivora.example/a/1', '2']);
    expect(answer.ok).toBe(true);
    // Only the text and the address reach the sheet; the icon and the last argument are left out.
    expect(share).toHaveBeenCalledWith({ title: 'Kivora', text: '来打球', url: 'https://kivora.example/a/1' });
    expect(writeText).toHaveBeenCalledTimes(copied ? 1 : 0);
  });

  // An address that is not a web address must fail without ever reaching the browser plugin.
  it.each([
    ['https://download.kivora.example/kivora.apk', true],
    ['javascript:alert(1)', false],
  ])('an update package at %s is opened in the system browser: %s', async (url, opened) => {
    const open = vi.fn(async () => undefined);
    const answer = await call(updateService({ open }), 'download', [url]);
    expect(answer.ok).toBe(opened);
    expect(open).toHaveBeenCalledTimes(opened ? 1 : 0);
  });
});

describe('the app\'s life in the shell', () => {
  it('the back key, pause and resume (the live events with them), exit and the splash screen reach the client', async () => {
    // Keeps the listeners by event name, so the test can raise the shell's events itself.
    const listeners = new Map<string, () => void>();
    const app = {
      addListener: vi.fn(async (name: string, fn: () => void) => {
        listeners.set(name, fn);
        return { remove: async () => undefined };
      }),
      exitApp: vi.fn(async () => undefined),
    };
    const splash = { hide: vi.fn(async () => undefined) };
    // Waits until the listeners are registered; the map is filled by then.
    await installAppEvents(app as any, splash);
    const life: string[] = [];
    document.addEventListener('pause', () => life.push('pause'));
    document.addEventListener('resume', () => life.push('resume'));
    const screenBack = vi.fn();
    document.body.addEventListener('backbutton', screenBack);
    // As the installed back key listens.
    document.addEventListener('backbutton', () => pressBack());

    // The shell raises its own document event after the plugin's: the press counts once.
    listeners.get('backButton')!();
    // The target is the document itself, so the capturing listener of installAppEvents, which was
    // added first, stops the event before the listener above can call pressBack again.
    document.dispatchEvent(new Event('backbutton'));
    expect(pressBack).toHaveBeenCalledTimes(1);
    // A screen's own backbutton event still reaches the screen.
    document.body.dispatchEvent(new CustomEvent('backbutton', { bubbles: true }));
    // This event starts at the body, so the capturing listener lets it pass. It then bubbles on to
    // the document and calls pressBack once more, which is why that count is checked before.
    expect(screenBack).toHaveBeenCalledTimes(1);

    listeners.get('pause')!();
    // The document event is raised in the same turn, while the live module is loaded by an import,
    // so only the latter has to be waited for.
    expect(life).toEqual(['pause']);
    await vi.waitFor(() => expect(stream.pauseLiveEvents).toHaveBeenCalledTimes(1));
    // Pausing must not also reopen the stream, as both events run through the same function and
    // differ only by name.
    expect(stream.resumeLiveEvents).not.toHaveBeenCalled();
    listeners.get('resume')!();
    expect(life).toEqual(['pause', 'resume']);
    await vi.waitFor(() => expect(stream.resumeLiveEvents).toHaveBeenCalledTimes(1));

    // Goes through the handler that installAppEvents registered with the device module, as does
    // the exit below.
    hideSplash();
    expect(splash.hide).toHaveBeenCalled();
    exitApp();
    expect(app.exitApp).toHaveBeenCalled();
  });
});
