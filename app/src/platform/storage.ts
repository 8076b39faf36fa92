/** Persistent key-value storage of texts (the device's preferences store). */
export abstract class KeyValueStorage {
  /** Reads the given keys at once; absent keys are left out of the map. */
  abstract readAll(keys: readonly string[]): Promise<ReadonlyMap<string, string>>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
}
