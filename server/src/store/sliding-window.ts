import type { RateCounter } from './repository.js';

/** A slot of a sliding-window counter: the hits counted from `slot_start` for a tenth of the window. */
export interface Slot {
  readonly slot_start: number;
  readonly hits: number;
}

/** Each window is counted in ten slots. */
export const slotOf = (windowMs: number): number => Math.max(1, Math.ceil(windowMs / 10));

/** The slot a hit at `now` counts in, and when that slot no longer counts for any window. */
export function slotAt(windowMs: number, now: number): { start: number; expiresAt: number } {
  const slot = slotOf(windowMs);
  const start = now - (now % slot);
  return { start, expiresAt: start + slot + windowMs };
}

/** Slots that start after this still lie, at least in part, within the window that ends at `now`. */
export const countedSince = (windowMs: number, now: number): number => now - windowMs - slotOf(windowMs);

/**
 * How long until one more hit fits: 0 while the counted hits are under the limit. The oldest slot counts
 * whole while any of it lies within the window, so no window ever holds more than the limit.
 */
export function slidingWait(slots: readonly Slot[], counter: RateCounter, now: number): number {
  let excess = slots.reduce((sum, slot) => sum + slot.hits, 0) - counter.limit + 1;
  if (excess <= 0) return 0;
  for (const slot of slots) {
    excess -= slot.hits;
    if (excess <= 0) return Math.max(1, slot.slot_start + slotOf(counter.windowMs) + counter.windowMs - now);
  }
  return counter.windowMs;
}

/** A counter as one statement checks and counts it: the slot a hit now counts in, and what the window counts. */
export interface CounterHit {
  readonly counter: RateCounter;
  readonly since: number;
  readonly slotStart: number;
  readonly expiresAt: number;
}

const byKey = (a: CounterHit, b: CounterHit): number =>
  a.counter.key < b.counter.key ? -1 : a.counter.key > b.counter.key ? 1 : 0;

/**
 * The counters that apply (a limit of 0 is none), each with its slot at `now`, in key order. A loop: every
 * limited request comes here, and the chain of array methods made three arrays and three closures for it.
 */
export function counterHits(counters: readonly RateCounter[], now: number): CounterHit[] {
  const hits: CounterHit[] = [];
  for (const counter of counters) {
    if (!(counter.limit > 0)) continue;
    const slot = slotAt(counter.windowMs, now);
    hits.push({
      counter,
      since: countedSince(counter.windowMs, now),
      slotStart: slot.start,
      expiresAt: slot.expiresAt,
    });
  }
  return hits.length > 1 ? hits.sort(byKey) : hits;
}

/** How long until one more hit fits every counter, from the slots of all of them: 0 when it fits now. */
export function longestWait(
  hits: readonly CounterHit[],
  slots: readonly (Slot & { readonly counter: string })[],
  now: number,
): number {
  return Math.max(
    0,
    ...hits.map(({ counter, since }) =>
      slidingWait(
        slots.filter((slot) => slot.counter === counter.key && slot.slot_start > since),
        counter,
        now,
      ),
    ),
  );
}
