// Key-value storage on localStorage. Values keep their type (they are stored as JSON); `get`
// answers at once with { value } or nothing when the key holds nothing.
import type { Service } from '../bridge';

/** A stored text back to its value; values are stored as JSON. */
export function decodeStored(raw: string): unknown {
  try {
    return JSON.parse(raw);
  } catch {
    return raw; // written by something else as plain text
  }
}

export const storageService: Service = {
  set(args, success) {
    const [key, value] = args;
    try {
      if (value === undefined) localStorage.removeItem(String(key));
      else localStorage.setItem(String(key), JSON.stringify(value));
    } catch (err) {
      console.error('storage set failed', err);
    }
    success();
  },
  get(args, success, failure) {
    let raw: string | null;
    try {
      raw = localStorage.getItem(String(args[0]));
    } catch (err) {
      failure(err);
      return;
    }
    if (raw === null) success(undefined);
    else success({ value: decodeStored(raw) });
  },
  remove(args, success) {
    try {
      localStorage.removeItem(String(args[0]));
    } catch (err) {
      console.error('storage remove failed', err);
    }
    success();
  },
};
