import { Capacitor } from '@capacitor/core';

/**
 * Registers the offline cache script in the web build only: inside the native shells the app's files are
 * on the device already. A build without the script (the development server's) simply has no offline cache.
 */
export function registerCacheScript(native = Capacitor.isNativePlatform()): void {
  if (native || !('serviceWorker' in navigator)) return;
  window.addEventListener(
    'load',
    () => {
      navigator.serviceWorker.register('sw.js').catch(() => console.debug('Offline cache not registered'));
    },
    { once: true },
  );
}
