import { Capacitor } from '@capacitor/core';

/** Runs `work` at the browser's first idle moment (within 5 s), or after a second where it cannot tell. */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 5000 });
  else setTimeout(work, 1000);
}

/**
 * Registers the offline cache script in the web build only: inside the native shells the app's files are
 * on the device already. A build without the script (the development server's) simply has no offline cache.
 * The script fetches the whole build when it installs: it is registered once the page has loaded and the
 * browser is idle, so that those fetches do not compete with the first screen's.
 */
export function registerCacheScript(native = Capacitor.isNativePlatform()): void {
  if (native || !('serviceWorker' in navigator)) return;
  window.addEventListener(
    'load',
    () =>
      whenIdle(() => {
        navigator.serviceWorker.register('sw.js').catch(() => console.debug('Offline cache not registered'));
      }),
    { once: true },
  );
}
