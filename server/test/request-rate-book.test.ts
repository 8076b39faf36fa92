/*
 * Counts hits in a `RequestRateBook` at times the test chooses and reads from its rows which
 * addresses are still held. No timer runs: old addresses go as later hits are counted. The cases
 * cover the exact moment an address is forgotten and the size of the book under a flood of new
 * ones.
 */
import { describe, expect, it } from 'vitest';
import type { RateCounter } from '../src/store/repository.js';
import { RequestRateBook } from '../src/store/request-rate-book.js';
import { counterHits } from '../src/store/sliding-window.js';

const SECOND = 1000;
const WINDOW = 10 * SECOND;
const counter = (key: string): RateCounter => ({ key, limit: 5, windowMs: WINDOW, requestRate: true });

function hit(book: RequestRateBook, key: string, now: number): void {
  // `counterHits` takes a list, so its one result is picked out here. If there is none, the helper
  // throws, because a test that counted nothing could otherwise pass.
  const [counted] = counterHits([counter(key)], now);
  if (counted === undefined) throw new Error('the counter has no limit');
  book.count(counted, now);
}

/**
 * Rows that share a counter are merged, and sorting makes the comparison independent of their
 * order.
 */
const keysIn = (book: RequestRateBook) => [...new Set(book.rows().map((row) => row.counter))].sort();

describe('the request rates kept in memory', () => {
  // A slot is a tenth of the window: the one from 0 counts until 1 s + the window.
  it.each([
    { name: 'a window after the last hit of an address, it is forgotten', secondHitAt: 11 * SECOND, kept: ['b'] },
    { name: 'still within its window, it is kept', secondHitAt: 11 * SECOND - 1, kept: ['a', 'b'] },
  ])('$name, as the next request of another address is counted', ({ secondHitAt, kept }) => {
    const book = new RequestRateBook();
    hit(book, 'a', 0);
    hit(book, 'b', secondHitAt);
    expect(keysIn(book)).toEqual(kept);
  });

  it('a flood of one request per address holds no more than the addresses of about two windows', () => {
    const book = new RequestRateBook();
    let most = 0;
    // 100 new addresses a second for a minute.
    for (let at = 0; at < 60 * SECOND; at += 10) {
      hit(book, `address:${at}`, at);
      if (at % 500 === 0) most = Math.max(most, book.rows().length);
    }
    // One window alone brings 1,000 addresses, so the lower bound shows that the flood was really
    // held.
    expect(most).toBeGreaterThan(1_000);
    // Two windows of 11,000 ms at one address per 10 ms, and one more: 2,201. Without forgetting,
    // the minute would leave 6,000 addresses.
    expect(most).toBeLessThanOrEqual((2 * (WINDOW + WINDOW / 10)) / 10 + 1);
  });
});
