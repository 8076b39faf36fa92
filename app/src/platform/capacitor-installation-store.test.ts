/*
 * Checks in the web's localStorage that the installation key and the session values stay in
 * separate groups, though both are kept by Preferences.
 */
import { CapacitorInstallationStore } from './capacitor-installation-store';
import { CapacitorStorage } from './capacitor-storage';

// On the web, Preferences keeps each group under its own localStorage prefix.
describe('CapacitorInstallationStore beside the session storage', () => {
  beforeEach(() => localStorage.clear());

  it('keeps the key in its own group, even when session writes run at the same time, and outlives a logout', async () => {
    const session = new CapacitorStorage();
    // The three operations start without waiting for one another, so a session write that slipped
    // into the key's group would show up in the key list below.
    const [key] = await Promise.all([
      new CapacitorInstallationStore().installationKey(),
      session.set('lang', 'hi'),
      session.set('Kulank_SSOID', 'RAMESH.KUMAR'),
    ]);
    await session.remove('Kulank_SSOID');

    expect(Object.keys(localStorage).sort()).toEqual(['CapacitorStorage.lang', 'KulankInstallation.installationKey']);
    expect(await session.readAll(['lang', 'installationKey'])).toEqual(new Map([['lang', 'hi']]));
    // A fresh instance giving the same key shows that it was kept, not generated anew.
    expect(await new CapacitorInstallationStore().installationKey()).toBe(key);
  });
});
