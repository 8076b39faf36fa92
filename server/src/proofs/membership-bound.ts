import type { Clock } from '../clock.js';
import type { Repository } from '../store/repository.js';

const HOUR_MS = 3_600_000;

/** Keyed digests of the personal identifiers a request gave, never the numbers themselves. */
export type PersonDigests = readonly string[];

/**
 * How much the DBT screen's first request, which needs no OTP, may tell of whose mobile or Aadhaar ID is
 * whose. Failed comparisons are counted per family and per given identifier over a sliding hour; past
 * `failuresPerHour` of either, the first request no longer compares (its answer is the same whatever the
 * identifier), and the comparison waits for the request made after the OTP. The family's page keeps working.
 */
export class MembershipBound {
  constructor(
    private readonly store: Repository,
    private readonly clock: Clock,
    private readonly failuresPerHour: number,
  ) {}

  /** Whether the first request may compare the identifiers with the family's members. */
  async compares(familyKey: number, person: PersonDigests): Promise<boolean> {
    const now = this.clock();
    for (const key of keysOf(familyKey, person)) {
      if ((await this.store.countHits(key, HOUR_MS, now)) >= this.failuresPerHour) return false;
    }
    return true;
  }

  /** A comparison of the first request that found the identifiers not to belong to the family. */
  async failed(familyKey: number, person: PersonDigests): Promise<void> {
    const now = this.clock();
    for (const key of keysOf(familyKey, person)) await this.store.addHit(key, HOUR_MS, now);
  }
}

const keysOf = (familyKey: number, person: PersonDigests): string[] => [
  `member-miss:family:${familyKey}`,
  ...person.map((digest) => `member-miss:id:${digest}`),
];
