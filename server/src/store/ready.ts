/**
 * A store's answer: the value itself where the store has it in the same turn (SQLite, in the process), a promise
 * of it where it must ask (PostgreSQL, over the network). Awaiting it works either way; the hot paths that take
 * it as it comes spare a promise and a turn of the event loop for every call answered at once.
 */
export type Ready<T> = T | Promise<T>;

/** `next` of the value: at once when it is there, when it comes when it is a promise. */
export function whenReady<T, U>(value: Ready<T>, next: (value: T) => Ready<U>): Ready<U> {
  return value instanceof Promise ? value.then(next) : next(value);
}
