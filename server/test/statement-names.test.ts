/*
 * Guards the one set of names that all PostgreSQL statements share, first on made-up groups passed
 * to oneNamespace, then on the real STATEMENTS.
 */
import { describe, expect, it } from 'vitest';
import { oneNamespace } from '../src/store/postgres/prepared.js';
import { STATEMENTS } from '../src/store/postgres.js';

describe('the names PostgreSQL statements are prepared under', () => {
  it('lets two concerns share a name only with the same text', () => {
    const purge = 'DELETE FROM access_tokens WHERE expires_at <= $1';
    // The same text twice merges into one entry; one added condition makes it another statement,
    // and merging throws.
    expect(oneNamespace([{ purgeTokens: purge, a: 'SELECT 1' }, { purgeTokens: purge }])).toEqual({
      purgeTokens: purge,
      a: 'SELECT 1',
    });
    expect(() => oneNamespace([{ purgeTokens: purge }, { purgeTokens: `${purge} AND true` }])).toThrow(
      'two statements are prepared as purgeTokens',
    );
  });

  it("holds every concern's statements", () => {
    for (const name of ['findFamily', 'saveToken', 'otpTry', 'provesFamily', 'rateHit', 'purgeAccessLog'])
      expect(STATEMENTS).toHaveProperty(name);
  });
});
