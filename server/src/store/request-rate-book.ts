import type { CounterHit, Slot } from './sliding-window.js';

/** A slot of one counter as a table holds it. */
export interface SlotRow extends Slot {
  readonly counter: string;
  readonly expires_at: number;
}

interface LiveSlot {
  readonly slot_start: number;
  hits: number;
  readonly expires_at: number;
}

/**
 * The request rates of one process, in its memory: counting one costs no write to the database. The slots of
 * each counter are kept oldest first, and a counter drops those its window no longer counts as it counts.
 * Once a window has passed since the last sweep, counting also forgets every counter no window counts any
 * more: a counter per address or holder that is never hit again would otherwise be kept until the next tidy,
 * and a flood from many addresses would hold all of them until then.
 */
export class RequestRateBook {
  private readonly counters = new Map<string, LiveSlot[]>();
  private sweepAt = -Infinity;

  constructor(rows: readonly SlotRow[] = []) {
    for (const row of rows) this.add(row.counter, row.slot_start, row.hits, row.expires_at);
  }

  /** The slots of `key` that start after `since`, oldest first. */
  slots(key: string, since: number): (Slot & { readonly counter: string })[] {
    return (this.counters.get(key) ?? [])
      .filter((slot) => slot.slot_start > since)
      .map(({ slot_start, hits }) => ({ counter: key, slot_start, hits }));
  }

  /** Whether the window of the hit's counter already holds its limit. */
  isFull({ counter, since }: CounterHit): boolean {
    let hits = 0;
    for (const slot of this.counters.get(counter.key) ?? []) if (slot.slot_start > since) hits += slot.hits;
    return hits >= counter.limit;
  }

  /** Counts the hit at `now`. */
  count({ counter, since, slotStart, expiresAt }: CounterHit, now: number): void {
    if (now >= this.sweepAt) {
      this.forgetExpired(now);
      this.sweepAt = now + counter.windowMs;
    }
    const slots = this.counters.get(counter.key);
    if (slots !== undefined) {
      const counted = slots.findIndex((slot) => slot.slot_start > since);
      if (counted !== 0) slots.splice(0, counted === -1 ? slots.length : counted);
    }
    this.add(counter.key, slotStart, 1, expiresAt);
  }

  /** Drops the slots that no window counts after `now`, and the counters left without any. */
  forgetExpired(now: number): void {
    for (const [key, slots] of this.counters) {
      const live = slots.filter((slot) => slot.expires_at > now);
      if (live.length === 0) this.counters.delete(key);
      else if (live.length < slots.length) this.counters.set(key, live);
    }
  }

  rows(): SlotRow[] {
    return [...this.counters].flatMap(([counter, slots]) => slots.map((slot) => ({ counter, ...slot })));
  }

  private add(key: string, slotStart: number, hits: number, expiresAt: number): void {
    const slots = this.counters.get(key) ?? [];
    if (slots.length === 0) this.counters.set(key, slots);
    const at = slots.findIndex((slot) => slot.slot_start >= slotStart);
    const found = at === -1 ? undefined : slots[at];
    if (found?.slot_start === slotStart) found.hits += hits;
    else slots.splice(at === -1 ? slots.length : at, 0, { slot_start: slotStart, hits, expires_at: expiresAt });
  }
}
