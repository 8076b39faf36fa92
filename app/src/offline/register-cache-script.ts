import { Capacitor } from '@capacitor/core';
import { whenIdle } from '../app/background-work';

/**
 * Registers the offline cache script in the web build only: inside the native shells the app's files are
 * on the device already. A build without the script (the development server's) simply has no offline cache.
 * The script fetches the whole build when it installs: it is registered once the page has loaded and then
 * `later` (by default the browser's next idle moment), so that those fetches do not compete with the first
 * screen's.
 */
export function registerCacheScript(
  native = Capacitor.isNativePlatform(),
  later: (work: () => void) => void = whenIdle,
): void {
  if (native || !('serviceWorker' in navigator)) return;
  window.addEventListener(
    'load',
    () =>
      later(() => {
        navigator.serviceWorker.register('sw.js').catch(() => console.debug('Offline cache not registered'));
      }),
    { once: true },
  );
}
