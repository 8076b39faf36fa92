import type { Ready } from './ready.js';

/**
 * What the procedures need from the data, independent of the database behind it. Every method answers
 * a promise: the embedded SQLite store answers at once, the PostgreSQL one over the network. The two that
 * every lookup calls answer `Ready`: the value itself where the store has it at once.
 */

export type IdentifierKind = 'kulank' | 'ack' | 'aadhaar' | 'family';

export interface FamilyRef {
  readonly familyKey: number;
  /** Missing while the application is pending and no Kulank ID has been issued. */
  readonly kulankId: string | undefined;
}

/** An identity number as it is stored: its keyed digest and its sealed value (see `Vault`). */
export interface SealedNumber {
  readonly digest: string;
  readonly sealed: string;
}

/** How a member is related to the head of family, and the member's gender, as the e-card shows them. */
export const RELATIONS = [
  'self',
  'spouse',
  'son',
  'daughter',
  'father',
  'mother',
  'brother',
  'sister',
  'grandson',
  'granddaughter',
  'daughterInLaw',
  'other',
] as const;
export type Relation = (typeof RELATIONS)[number];
export const GENDERS = ['female', 'male', 'other'] as const;
export type Gender = (typeof GENDERS)[number];

/** What the e-card shows of a member beyond the English name; unknown for rows an older server wrote. */
export interface MemberDetails {
  /** Empty when not recorded. */
  readonly nameHnd: string;
  readonly relation: Relation | undefined;
  readonly gender: Gender | undefined;
  readonly birthYear: number | undefined;
}

export interface Member extends MemberDetails {
  readonly memberKey: number;
  readonly memberNo: string;
  readonly nameEng: string;
  /** What the member list shows of the mobile: all but its last four digits masked. */
  readonly maskedMobile: string | undefined;
  /** Only the OTP sender opens it. */
  readonly mobile: SealedNumber | undefined;
  /** What a given Aadhaar ID is compared with. */
  readonly aadhaarDigest: string | undefined;
}

/** A member as the list before any proof shows it: no identity number, sealed or digested. */
export interface ListedMember {
  readonly memberNo: string;
  readonly nameEng: string;
  readonly maskedMobile: string | undefined;
}

export interface FamilyCard {
  readonly kulankId: string | undefined;
  readonly hofNameEng: string;
  readonly hofNameHnd: string;
  readonly members: readonly Member[];
}

export interface StatusRow {
  readonly statusDescEng: string;
  readonly statusDescription: string;
  readonly statusDt: string;
  readonly editOn: string;
}

export interface RationRow {
  readonly period: string;
  readonly dueSugerQty: number;
  readonly txnSugerQty: number;
  readonly wdSugerQty: number;
  readonly dueKeroseneQty: number;
  readonly txnKeroseneQty: number;
  readonly wdKeroseneQty: number;
  readonly dueWheatQty: number;
  readonly txnWheatQty: number;
  readonly wdWheatQty: number;
}

export interface CashRow {
  readonly period: string;
  readonly schemeName: string;
  readonly dueAmt: number;
  readonly txnAmt: number;
  readonly wdAmt: number;
}

export interface MemberCashRow extends CashRow {
  readonly memberNameEng: string;
}

export interface FamilyTransactions {
  readonly householdCash: readonly CashRow[];
  readonly ration: readonly RationRow[];
  readonly memberCash: readonly MemberCashRow[];
}

export interface SsoProfile {
  readonly ssoId: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly jpegPhoto: string | undefined;
  /** Sealed (see `Vault`); only the user record of the sign-in chain opens it. */
  readonly aadhaarSealed: string | undefined;
  readonly vitrakId: string | undefined;
  readonly kulankId: string | undefined;
}

export interface OtpTransaction {
  readonly tid: string;
  readonly otpHash: string;
  readonly expiresAt: number;
  readonly failedAttempts: number;
  readonly used: boolean;
}

export type OtpReservation = { kind: 'reserved' } | { kind: 'limitReached' };

/** Who a proof belongs to: `i:` and an installation key's digest, or `t:` and a token's digest. */
export type Holder = string;

export interface LiveToken {
  /** The SHA-256 of the installation key the token was requested with, if it came with one. */
  readonly installationDigest: string | undefined;
  readonly expiresAt: number;
}

export interface SignInProof {
  readonly ssoId: string;
  /** The family the sign-in proves; undefined where it proves none. */
  readonly familyKey: number | undefined;
  readonly signedInAt: number;
  /** Undefined: until the holder's next sign-in. */
  readonly expiresAt: number | undefined;
}

/** One sliding-window counter: at most `limit` hits in any `windowMs`. */
export interface RateCounter {
  readonly key: string;
  readonly limit: number;
  readonly windowMs: number;
  /**
   * A rate of ordinary requests (per token, installation or address), which a crash of the database may
   * forget: PostgreSQL keeps it unlogged, so counting it costs no durable commit. Every other counter (the
   * SSO failures, the OTP sends, the bounds on guessing) survives a crash.
   */
  readonly requestRate?: boolean;
}

export type RateOutcome = { kind: 'allowed' } | { kind: 'limited'; retryAfterMs: number };

export interface FailureStreak {
  readonly failures: number;
  readonly lastFailureAt: number;
}

/** What a tidy-up removes: everything expired by `now`, and the rows of windows that ended before their cut-off. */
export interface PurgeCutoffs {
  readonly now: number;
  readonly accessLogSince: number;
  /** Failure streaks and pair locks whose last failure is older. */
  readonly failuresSince: number;
  /** Known installations whose last sign-in is older. */
  readonly knownSince: number;
}

export interface AccessEntry {
  readonly at: number;
  readonly procedure: string;
  readonly familyKey: number;
  readonly installationDigest: string | undefined;
  readonly address: string;
}

/** The data that makes up one family, as the seeds write it. */
export interface FamilySeed {
  readonly kulankId?: string;
  readonly ackId: string;
  readonly familyId?: string;
  readonly hofNameEng: string;
  readonly hofNameHnd: string;
  readonly members: readonly {
    readonly memberNo: string;
    readonly nameEng: string;
    readonly nameHnd: string;
    readonly relation: Relation;
    readonly gender: Gender;
    readonly birthYear: number;
    readonly mobile?: string;
    readonly aadhaarId?: string;
  }[];
  /** Oldest first. */
  readonly statuses: readonly StatusRow[];
  readonly ration: readonly RationRow[];
  readonly householdCash: readonly CashRow[];
  /** `member` is the index into `members`. */
  readonly memberCash: readonly (CashRow & { readonly member: number })[];
}

export interface SsoAccountSeed {
  readonly ssoId: string;
  readonly passwordHash: string;
  /** In clear: the store seals the Aadhaar ID as it writes it. */
  readonly profile?: Omit<SsoProfile, 'ssoId' | 'aadhaarSealed'> & { readonly aadhaarId: string | undefined };
}

/** Stored digests and sealed values, each beginning with the identifier of the key that made it. */
export interface KeyedSamples {
  readonly digests: readonly string[];
  readonly sealed: readonly string[];
}

/** How far a pass over the stored numbers got. */
export interface ResealProgress {
  readonly members: number;
  readonly profiles: number;
}

/** A connection pool's use at one moment. */
export interface PoolUse {
  readonly total: number;
  readonly idle: number;
  /** Queries waiting for a connection. */
  readonly waiting: number;
}

/** Families and what a lookup reads of them. */
export interface FamilyLookups {
  /** An Aadhaar ID is searched by its digests, with every lookup key the vault holds. */
  findFamily(kind: IdentifierKind, value: string): Ready<FamilyRef | undefined>;
  statusHistoryNewestFirst(familyKey: number): Promise<StatusRow[]>;
  members(familyKey: number): Promise<Member[]>;
  /** The members of the family this Kulank ID names, in order, in one statement; none for an unknown one. */
  listedMembers(kulankId: string): Promise<ListedMember[]>;
  memberOfFamily(kulankId: string, memberNo: string): Promise<Member | undefined>;
  transactions(familyKey: number): Promise<FamilyTransactions>;
  familyCard(familyKey: number): Promise<FamilyCard | undefined>;
}

/** Accounts of the sign-in, the registered clients and their tokens. */
export interface AccountsAndTokens {
  ssoPasswordHash(ssoId: string): Promise<string | undefined>;
  ssoProfile(ssoId: string): Promise<SsoProfile | undefined>;

  registerClients(clientIds: readonly string[]): Promise<void>;
  isRegisteredClient(clientId: string): Promise<boolean>;
  saveToken(
    tokenHash: string,
    clientId: string,
    expiresAt: number,
    now: number,
    installationDigest?: string,
  ): Promise<void>;
  liveToken(tokenHash: string, now: number): Promise<LiveToken | undefined>;
}

/** OTP transactions: generation under a limit, tries, use. */
export interface OtpTransactions {
  /**
   * Hits the sending address's `counters` and, unless one is full, counts the member's generations since
   * `since` and, under `limit`, stores the new one, atomically; the member's transactions from before `since`
   * are dropped. A full counter refuses before the member's count; a member at its limit still counts the hit.
   */
  reserveOtp(
    memberKey: number,
    tx: Omit<OtpTransaction, 'failedAttempts' | 'used'>,
    since: number,
    limit: number,
    now: number,
    counters: readonly RateCounter[],
  ): Promise<OtpReservation>;
  otpTransaction(tid: string): Promise<OtpTransaction | undefined>;
  /**
   * Takes one try of a transaction that is unused, unexpired and under `maxFailedAttempts` failures: counts
   * it as a failure in the same statement and answers the stored hash, so that concurrent guesses, on any
   * process, never get more tries than the limit. Undefined when no try is left.
   */
  takeOtpTry(tid: string, maxFailedAttempts: number, now: number): Promise<{ otpHash: string } | undefined>;
  /** Marks the transaction used and gives back the try that matched; false when another validation got there first. */
  consumeOtp(tid: string): Promise<boolean>;
  killOtp(tid: string): Promise<void>;
  /** The family of the member an OTP transaction was sent to. */
  familyOfOtp(tid: string): Promise<number | undefined>;
}

/** What an OTP or a sign-in proves, and who saw which family. */
export interface ProofsAndAccessLog {
  /** Keeps the later of the holder's existing and the new expiry. */
  saveOtpProof(holder: Holder, familyKey: number, expiresAt: number): Promise<void>;
  /** Replaces the holder's sign-in. */
  saveSignIn(holder: Holder, proof: SignInProof): Promise<void>;
  signIn(holder: Holder, now: number): Promise<SignInProof | undefined>;
  /** A live OTP proof or the sign-in of the holder proves this family. */
  provesFamily(holder: Holder, familyKey: number, now: number): Promise<boolean>;

  logAccess(entry: AccessEntry): Promise<void>;
  /** Who saw the family's data, oldest first. */
  accessLogOf(familyKey: number): Promise<AccessEntry[]>;
}

/** Rate counters, failure streaks and the installations known to an account. */
export interface RateCountersAndLockouts {
  /**
   * Counts one hit against every counter, atomically and in one statement, unless one of them is at its limit
   * (then none); a counter whose limit is 0 is left alone, and with none left nothing is run.
   */
  hitRateCounters(counters: readonly RateCounter[], now: number): Ready<RateOutcome>;
  /** Counts one hit and answers the hits within the window, that one included. */
  addHit(key: string, windowMs: number, now: number): Promise<number>;
  /** The hits within the window, counting none. */
  countHits(key: string, windowMs: number, now: number): Promise<number>;
  failureStreak(key: string): Promise<FailureStreak | undefined>;
  addFailure(key: string, now: number): Promise<FailureStreak>;
  clearFailures(key: string): Promise<void>;

  /** Records a successful sign-in of the installation as the account, with no failures since. */
  saveKnownInstallation(ssoId: string, installationDigest: string, now: number): Promise<void>;
  /**
   * Takes one try of an installation that signed in as the account after `since` and has fewer than
   * `maxFailures` failures since: counts it as a failure in the same statement (its next success clears it), so
   * that tries in parallel, on any process, never get more than the limit. False when no try is left.
   */
  takeKnownInstallationTry(
    ssoId: string,
    installationDigest: string,
    since: number,
    maxFailures: number,
  ): Promise<boolean>;
}

/** Purges, the passes over the stored numbers, seeding, and the store's own health. */
export interface Maintenance {
  ping(): Promise<boolean>;

  /**
   * Drops expired tokens, proofs and counter slots, failure rows and known installations past their windows,
   * and the access log from before its cut-off, the last in batches so that no statement holds a long lock.
   */
  purgeExpired(cutoffs: PurgeCutoffs): Promise<void>;

  /**
   * Re-seals and re-digests, in batches of `batch` members, every number that the current keys did not make,
   * after a key was replaced. Resumable: it goes on from the last batch it committed.
   */
  resealNumbers(batch: number, progress?: (done: ResealProgress) => void): Promise<ResealProgress>;
  /** The stored numbers of the first and the last member, by which a start checks that it holds their keys. */
  keyedSamples(): Promise<KeyedSamples>;

  familyCount(): Promise<number>;
  /** Seals the identity numbers and writes all of it in one transaction: a seed is there completely or not at all. */
  addSeed(seed: {
    readonly families: readonly FamilySeed[];
    readonly accounts?: readonly SsoAccountSeed[];
  }): Promise<void>;
  close(): Promise<void>;

  /** Rewrites the one row of the readiness check; fails as any store call does when the write does not go. */
  probeWrite(now: number): Promise<void>;
  /** The connection pool's use, for the metrics; undefined for a store without a pool. */
  poolUse(): PoolUse | undefined;
  /** The database server's clock in milliseconds since the epoch; undefined for an embedded store. */
  databaseTime(): Promise<number | undefined>;
}

/** The store, one repository per concern; each engine implements them all. */
export type Repository = FamilyLookups &
  AccountsAndTokens &
  OtpTransactions &
  ProofsAndAccessLog &
  RateCountersAndLockouts &
  Maintenance;
