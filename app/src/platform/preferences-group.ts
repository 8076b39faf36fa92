import { Preferences } from '@capacitor/preferences';

/** The group of the session's keys: Capacitor's default one. */
export const SESSION_GROUP = 'CapacitorStorage';

let queue: Promise<unknown> = Promise.resolve();

/**
 * Preferences has one group setting for the whole app, so calls for different groups run one at a
 * time, each after setting its own group: a call never lands in another store's group.
 */
export function inPreferencesGroup<T>(group: string, work: () => Promise<T>): Promise<T> {
  const run = queue.then(async () => {
    await Preferences.configure({ group });
    return work();
  });
  queue = run.catch(() => undefined);
  return run;
}
