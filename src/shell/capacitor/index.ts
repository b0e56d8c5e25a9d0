// The shell's services on the native runtime's plugins. Loaded only inside the native shell, so
// the browser's start never carries them.
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Camera } from '@capacitor/camera';
import { Device } from '@capacitor/device';
import { Dialog } from '@capacitor/dialog';
import { Filesystem } from '@capacitor/filesystem';
import { Geolocation } from '@capacitor/geolocation';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { Share } from '@capacitor/share';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import { registerService } from '../bridge';
import { device } from '../device';
import { setShellDialogs } from '../dialogs';
import { setLocalFileStore } from '../localfiles';
import { installAppEvents } from './app';
import { cameraService } from './camera';
import { readDeviceFacts, styleStatusBar } from './device';
import { shellDialogs } from './dialogs';
import { clearLocalFolder, fileStore } from './files';
import { locationService } from './location';
import { installNetwork } from './network';
import { shareService, updateService } from './share';
import { preloadStorage, storageService } from './storage';

/** Runs `work`; a failure is written to the console and start-up goes on without it. */
function optional(what: string, work: () => Promise<unknown>): Promise<void> {
  return work().then(() => undefined, (err: unknown) => console.error(`${what} failed`, err));
}

/**
 * Registers the native services, once every stored key and the device's facts have been read (the
 * session is restored and the platform chosen from them).
 */
export async function installCapacitorServices(): Promise<void> {
  let stored = new Map<string, string>();
  await Promise.all([
    // Starting signed out beats not starting; what is written now still reaches the preferences.
    optional('reading the stored keys', async () => { stored = await preloadStorage(Preferences); }),
    // Without them the runtime names the platform.
    optional('reading the device information', async () => { device.info = await readDeviceFacts(Device); }),
    optional('reading the connection state', () => installNetwork(Network)),
    clearLocalFolder(Filesystem),
  ]);
  registerService('storage', storageService(Preferences, stored));
  registerService('location', locationService(Geolocation));
  const files = fileStore(Filesystem);
  setLocalFileStore(files);
  registerService('camera', cameraService(Camera, (path) => files.written(path)));
  setShellDialogs(shellDialogs(Dialog));
  registerService('share', shareService(Share));
  registerService('update', updateService(Browser));
  void optional('styling the status bar', () => styleStatusBar(StatusBar, device.platform));
  await installAppEvents(App, SplashScreen);
}
