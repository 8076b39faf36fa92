/*
 * Keeps string values under string keys in Capacitor Preferences. Reads, writes and removals alike
 * run through `inPreferencesGroup` with SESSION_GROUP, so a value is looked up in the group it was
 * written to.
 */
import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';
import { SESSION_GROUP, inPreferencesGroup } from './preferences-group';
import { KeyValueStorage } from './storage';

/** Capacitor Preferences: the native preferences store, localStorage on the web. */
@Injectable()
export class CapacitorStorage extends KeyValueStorage {
  override readAll(keys: readonly string[]): Promise<ReadonlyMap<string, string>> {
    return inPreferencesGroup(SESSION_GROUP, async () => {
      const entries = await Promise.all(
        keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const),
      );
      // `get` gives null for a key that holds nothing; such a key is missing from the map, not
      // mapped to null.
      return new Map(entries.flatMap(([key, value]) => (value === null ? [] : [[key, value] as const])));
    });
  }
  override set(key: string, value: string): Promise<void> {
    return inPreferencesGroup(SESSION_GROUP, () => Preferences.set({ key, value }));
  }
  override remove(key: string): Promise<void> {
    return inPreferencesGroup(SESSION_GROUP, () => Preferences.remove({ key }));
  }
}
