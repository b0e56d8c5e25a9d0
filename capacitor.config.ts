// The native shell's build: the client in an Android web view. The service the app talks to is a
// build setting, KIVORA_SERVER (see scripts/android.mjs); nothing here names one.
import type { CapacitorConfig } from '@capacitor/cli';

/** The service address of this build, or "" when the client keeps its own settings. */
export function serviceAddress(env: Record<string, string | undefined> = process.env): string {
  const text = (env.KIVORA_SERVER ?? '').trim();
  if (!text) return '';
  const url = new URL(text);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`KIVORA_SERVER must be an http(s) address: ${text}`);
  return url.origin;
}

const service = serviceAddress();

const config: CapacitorConfig = {
  appId: 'com.kivora.app',
  appName: 'Kivora',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    // The web view opens the client the service serves beside its calls, so every call, upload and
    // stream stays on the client's own origin as in the browser; dist/ is the copy in the package.
    ...(service ? { url: service } : {}),
    // A service on plain http (the local service on a development machine) needs clear text.
    ...(service.startsWith('http:') ? { cleartext: true } : {}),
  },
  plugins: {
    // Start-up hides the splash screen once the start screen is open.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#0a8467' },
    StatusBar: { style: 'DARK', backgroundColor: '#0a8467', overlaysWebView: false },
  },
};

export default config;
