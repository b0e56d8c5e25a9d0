// The app's life in the shell: the back key, pause and resume, exit and the splash screen.
import type { AppPlugin } from '@capacitor/app';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import { pressBack } from '../backkey';
import { setExitHandler, setSplashHider } from '../device';

export type App = Pick<AppPlugin, 'addListener' | 'exitApp'>;
export type SplashScreen = Pick<SplashScreenPlugin, 'hide'>;

/** Document events the shell raises when the app goes to the background and comes back. */
export const PAUSE_EVENT = 'pause';
export const RESUME_EVENT = 'resume';

export async function installAppEvents(app: App, splash: SplashScreen): Promise<void> {
  // The shell also raises a document "backbutton" after its own event: the press is handled once,
  // from the plugin's event.
  document.addEventListener('backbutton', (event) => {
    if (event.target === document) event.stopImmediatePropagation();
  }, true);
  const raise = (name: string) => () => document.dispatchEvent(new Event(name));
  await Promise.all([
    app.addListener('backButton', () => pressBack()),
    app.addListener('pause', raise(PAUSE_EVENT)),
    app.addListener('resume', raise(RESUME_EVENT)),
  ]);
  setExitHandler(() => {
    app.exitApp().catch((err: unknown) => console.error('exit failed', err));
  });
  setSplashHider(() => {
    splash.hide().catch((err: unknown) => console.error('hiding the splash screen failed', err));
  });
}
