// Device information and the shell's own facilities (splash screen, exit).
import { config } from '../config';

export type Platform = 'ANDROID' | 'IOS' | 'desktop';

/** The platform named by a user agent text. */
export function platformOf(userAgent: string): Platform {
  if (/android/i.test(userAgent)) return 'ANDROID';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'IOS';
  return 'desktop';
}

/**
 * Whether the page runs inside the native shell. The shell's runtime object is on the window before
 * any script of the page runs, so this is known at once, without loading the runtime's own modules.
 */
export function isNativeShell(): boolean {
  return (globalThis as any).Capacitor?.isNativePlatform?.() === true;
}

/** The platform a native runtime names ('android', 'ios'); none for any other name. */
export function platformNamed(name: unknown): Platform | null {
  return name === 'android' ? 'ANDROID' : name === 'ios' ? 'IOS' : null;
}

function nativePlatform(): Platform | null {
  return isNativeShell() ? platformNamed((globalThis as any).Capacitor.getPlatform?.()) : null;
}

/** What a native shell tells of the device it runs on. */
export interface DeviceFacts {
  platform: Platform | null;
  model: string;
  manufacturer: string;
  osVersion: string;
}

export const device = {
  /** "ANDROID", "IOS" or "desktop": the native shell's, else the user agent's; the `platform` setting forces it. */
  get platform(): Platform {
    if (config.platform) return config.platform;
    return device.info?.platform ?? nativePlatform() ?? platformOf(typeof navigator === 'undefined' ? '' : navigator.userAgent);
  },
  /** What the native shell tells of the device, read once at start; none elsewhere. */
  info: null as DeviceFacts | null,
  /** What the shell offers beyond the common services; a native shell switches these on. */
  capabilities: {
    /** Provider sign-in (`thirdparty` `oauth`): the browser shell has no provider kit. */
    oauth: false,
  },
};

const exitHooks: Array<() => void> = [];

/** Work to do when the client exits (stopping timers, releasing temporary files). */
export function onExit(fn: () => void): void {
  exitHooks.push(fn);
}

let splashHider: () => void = () => {};

/** A native shell hands in how its splash screen is hidden; the page itself has none. */
export function setSplashHider(fn: () => void): void {
  splashHider = fn;
}

export function hideSplash(): void {
  try {
    splashHider();
  } catch (err) {
    console.error('hiding the splash screen failed', err);
  }
}

let exitHandler: (() => void) | null = null;

/** A native shell hands in how the client exits; the page shows a "closed" state instead. */
export function setExitHandler(fn: () => void): void {
  exitHandler = fn;
}

/** Whether the client has exited (the page keeps a visible closed state). */
export function hasExited(): boolean {
  return document.documentElement.getAttribute('data-kivora-exited') === 'true';
}

/** Ends the client. */
export function exitApp(): void {
  for (const fn of exitHooks.splice(0)) {
    try {
      fn();
    } catch (err) {
      console.error('exit hook failed', err);
    }
  }
  if (exitHandler) {
    exitHandler();
    return;
  }
  const notice = document.createElement('div');
  notice.className = 'kivora-exited';
  notice.setAttribute('role', 'status');
  notice.textContent = 'Kivora 已退出';
  document.body.replaceChildren(notice);
  document.documentElement.setAttribute('data-kivora-exited', 'true');
}
