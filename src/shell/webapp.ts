// The browser build's service worker: registered once the page has loaded (never in a native shell,
// whose pages come from the app package). A new build waits in the background; on the next start
// a small prompt says so, and only the user's "更新" makes it take over and reload the page.
import { inNativeShell } from './native';
import './webapp.css';

export const SERVICE_WORKER = 'sw.js';
export const UPDATE_READY_TEXT = '新版本已就绪';

let prompt: HTMLElement | null = null;

function showUpdatePrompt(waiting: ServiceWorker): void {
  if (prompt) return;
  prompt = document.createElement('aside');
  prompt.className = 'kv-update';
  prompt.setAttribute('aria-label', '更新');
  prompt.setAttribute('aria-live', 'polite');
  prompt.innerHTML = `<span class="kv-update-text">${UPDATE_READY_TEXT}</span>`
    + '<button type="button" class="kv-update-accept" data-name="update-accept">更新</button>'
    + '<button type="button" class="kv-update-close" data-name="update-later" aria-label="稍后再说">×</button>';
  prompt.querySelector('[data-name="update-accept"]')?.addEventListener('click', () => {
    // The page reloads only once the new worker has taken over, so it comes up on the new build.
    navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), { once: true });
    waiting.postMessage({ type: 'SKIP_WAITING' });
  });
  prompt.querySelector('[data-name="update-later"]')?.addEventListener('click', () => {
    prompt?.remove();
  });
  document.body.appendChild(prompt);
}

function watchForUpdates(registration: ServiceWorkerRegistration | undefined): void {
  // A browser that keeps workers off (a test harness, a policy) may answer with no registration.
  if (!registration) return;
  // Without a controller this is the first install: nothing is out of date.
  const offer = (worker: ServiceWorker | null) => {
    if (worker && navigator.serviceWorker.controller) showUpdatePrompt(worker);
  };
  offer(registration.waiting);
  registration.addEventListener('updatefound', () => {
    const installing = registration.installing;
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed') offer(installing);
    });
  });
}

/** Registers the service worker of the browser build; does nothing in a native shell or in dev. */
export function registerServiceWorker(): void {
  if (import.meta.env.DEV || inNativeShell() || !('serviceWorker' in navigator) || !window.isSecureContext) return;
  const register = () => {
    navigator.serviceWorker.register(SERVICE_WORKER).then(watchForUpdates, () => {
      // without a worker the client runs as before, from the network
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
