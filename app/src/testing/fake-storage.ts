/*
 * Keeps the key-value store in a map that tests can fill through the constructor and inspect
 * through `data`.
 */
import { KeyValueStorage } from '../platform/storage';

export class FakeStorage extends KeyValueStorage {
  readonly data = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    super();
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }
  override async readAll(keys: readonly string[]): Promise<ReadonlyMap<string, string>> {
    // Testing with `has` leaves out absent keys yet keeps a key stored with an empty text.
    return new Map(keys.flatMap((k) => (this.data.has(k) ? [[k, this.data.get(k) as string] as const] : [])));
  }
  override async set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }
  override async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}
