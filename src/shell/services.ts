// The shell's services, chosen once at start: the native runtime's inside the native shell, the
// browser stand-ins elsewhere and for whatever the native shell does not serve.
import { installBrowserServices } from './browser';
import { isNativeShell } from './device';

/** Registers the services; settles once they all answer (inside the native shell, after the stored keys are read). */
export function installShellServices(): Promise<void> {
  if (!isNativeShell()) {
    installBrowserServices();
    return Promise.resolve();
  }
  return import('./capacitor')
    .then((native) => native.installCapacitorServices())
    .catch((err: unknown) => console.error('the native services could not be installed', err))
    .then(() => installBrowserServices());
}
