// The shell's services on the native runtime's plugins. Loaded only inside the native shell, so
// the browser's start never carries them.
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Camera } from '@capacitor/camera';
import { Dialog } from '@capacitor/dialog';
import { Geolocation } from '@capacitor/geolocation';
import { Preferences } from '@capacitor/preferences';
import { Share } from '@capacitor/share';
import { SplashScreen } from '@capacitor/splash-screen';
import { registerService } from '../bridge';
import { setShellDialogs } from '../dialogs';
import { installAppEvents } from './app';
import { cameraService } from './camera';
import { shellDialogs } from './dialogs';
import { locationService } from './location';
import { shareService, updateService } from './share';
import { preloadStorage, storageService } from './storage';

/** Registers the native services; storage only once every stored key has been read. */
export async function installCapacitorServices(): Promise<void> {
  let stored = new Map<string, string>();
  try {
    stored = await preloadStorage(Preferences);
  } catch (err) {
    // Starting signed out beats not starting; what is written now still reaches the preferences.
    console.error('reading the stored keys failed', err);
  }
  registerService('storage', storageService(Preferences, stored));
  registerService('location', locationService(Geolocation));
  registerService('camera', cameraService(Camera));
  setShellDialogs(shellDialogs(Dialog));
  registerService('share', shareService(Share));
  registerService('update', updateService(Browser));
  await installAppEvents(App, SplashScreen);
}
