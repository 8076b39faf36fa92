import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';
import { InstallationStore } from './installation-store';
import { inPreferencesGroup } from './preferences-group';

const GROUP = 'KulankInstallation';
const KEY = 'installationKey';

/** The installation key in a Preferences group of its own (on the web, its own localStorage prefix). */
@Injectable()
export class CapacitorInstallationStore extends InstallationStore {
  protected override read(): Promise<string | undefined> {
    return inPreferencesGroup(GROUP, async () => (await Preferences.get({ key: KEY })).value ?? undefined);
  }
  protected override write(key: string): Promise<void> {
    return inPreferencesGroup(GROUP, () => Preferences.set({ key: KEY, value: key }));
  }
}
