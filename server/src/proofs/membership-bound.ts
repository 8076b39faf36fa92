import type { Clock } from '../clock.js';
import type { Repository } from '../store/repository.js';

const HOUR_MS = 3_600_000;

/** Keyed digests of the personal identifiers a request gave, never the numbers themselves. */
export type PersonDigests = readonly string[];

/** Failed comparisons in an hour after which the first request stops comparing: `perFamily` also per identifier. */
export interface MembershipLimits {
  readonly perFamily: number;
  readonly all: number;
}

/**
 * How much the DBT screen's first request, which needs no OTP, may tell of whose mobile or Aadhaar ID is
 * whose. Failed comparisons are counted per family, per given identifier and over all families in a sliding
 * hour; past a count, the first request no longer compares (its answer is the same whatever the identifier),
 * and the comparison waits for the request made after the OTP. No count shuts a family's page: past it the
 * page goes on to the member list, and the OTP decides.
 */
export class MembershipBound {
  constructor(
    private readonly store: Repository,
    private readonly clock: Clock,
    private readonly limits: MembershipLimits,
  ) {}

  /** Whether the first request may compare the identifiers with the family's members. */
  async compares(familyKey: number, person: PersonDigests): Promise<boolean> {
    const now = this.clock();
    for (const { key, limit } of this.counters(familyKey, person)) {
      if ((await this.store.countHits(key, HOUR_MS, now)) >= limit) return false;
    }
    return true;
  }

  /** A comparison of the first request that found the identifiers not to belong to the family. */
  async failed(familyKey: number, person: PersonDigests): Promise<void> {
    const now = this.clock();
    for (const { key } of this.counters(familyKey, person)) await this.store.addHit(key, HOUR_MS, now);
  }

  private counters(familyKey: number, person: PersonDigests): { key: string; limit: number }[] {
    return [
      { key: `member-miss:family:${familyKey}`, limit: this.limits.perFamily },
      ...person.map((digest) => ({ key: `member-miss:id:${digest}`, limit: this.limits.perFamily })),
      // Spread over many families, a scan would stay under every family's count: the state's whole count bounds it.
      { key: 'member-miss:all', limit: this.limits.all },
    ];
  }
}
