// Key-value storage on the shell's preferences. The bridge reads a key synchronously while the
// preferences answer later, so every stored key is read once before start-up restores the session;
// reads come from that copy and every change is written through.
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { Service } from '../bridge';
import { decodeStored } from '../browser/storage';

export type Preferences = Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>;

/** Every stored key with its stored text. */
export async function preloadStorage(prefs: Preferences): Promise<Map<string, string>> {
  const { keys } = await prefs.keys();
  const entries = await Promise.all(keys.map(async (key) => [key, (await prefs.get({ key })).value] as const));
  const copy = new Map<string, string>();
  for (const [key, value] of entries) if (value !== null && value !== undefined) copy.set(key, value);
  return copy;
}

export function storageService(prefs: Preferences, copy: Map<string, string>): Service {
  const written = (what: string) => (err: unknown) => console.error(`storage ${what} failed`, err);
  const remove = (key: string) => {
    copy.delete(key);
    prefs.remove({ key }).catch(written('remove'));
  };
  return {
    set(args, success) {
      const key = String(args[0]);
      const value = args[1];
      if (value === undefined) {
        remove(key);
      } else {
        const text = JSON.stringify(value);
        copy.set(key, text);
        prefs.set({ key, value: text }).catch(written('set'));
      }
      success();
    },
    get(args, success) {
      const text = copy.get(String(args[0]));
      success(text === undefined ? undefined : { value: decodeStored(text) });
    },
    remove(args, success) {
      remove(String(args[0]));
      success();
    },
  };
}
