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
  // In the background the live-events stream closes; back in front it reopens and replays what
  // came meanwhile, so the open screen runs the steps its timers run. The web view's own visibility
  // does not always follow the app's, so the shell's events say it too.
  const life = (name: string) => () => {
    document.dispatchEvent(new Event(name));
    import('../live').then((live) => {
      if (name === PAUSE_EVENT) live.pauseLiveEvents();
      else live.resumeLiveEvents();
    }, (err: unknown) => console.error('the live events could not load', err));
  };
  await Promise.all([
    app.addListener('backButton', () => pressBack()),
    app.addListener('pause', life(PAUSE_EVENT)),
    app.addListener('resume', life(RESUME_EVENT)),
  ]);
  setExitHandler(() => {
    app.exitApp().catch((err: unknown) => console.error('exit failed', err));
  });
  setSplashHider(() => {
    splash.hide().catch((err: unknown) => console.error('hiding the splash screen failed', err));
  });
}
