/**
 * What the procedures need from the data, independent of the database behind it. Every method answers
 * a promise: the embedded SQLite store answers at once, the PostgreSQL one over the network.
 */

export type IdentifierKind = 'kulank' | 'ack' | 'aadhaar' | 'family';

export interface FamilyRef {
  readonly familyKey: number;
  /** Missing while the application is pending and no Kulank ID has been issued. */
  readonly kulankId: string | undefined;
}

export interface Member {
  readonly memberKey: number;
  readonly memberNo: string;
  readonly nameEng: string;
  readonly mobile: string | undefined;
  readonly aadhaarId: string | undefined;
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
  readonly aadhaarId: string | undefined;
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
  readonly profile?: Omit<SsoProfile, 'ssoId'>;
}

export interface Repository {
  ping(): Promise<boolean>;

  findFamily(kind: IdentifierKind, value: string): Promise<FamilyRef | undefined>;
  statusHistoryNewestFirst(familyKey: number): Promise<StatusRow[]>;
  members(familyKey: number): Promise<Member[]>;
  memberOfFamily(kulankId: string, memberNo: string): Promise<Member | undefined>;
  transactions(familyKey: number): Promise<FamilyTransactions>;
  familyCard(familyKey: number): Promise<FamilyCard | undefined>;

  ssoPasswordHash(ssoId: string): Promise<string | undefined>;
  ssoProfile(ssoId: string): Promise<SsoProfile | undefined>;

  registerClients(clientIds: readonly string[]): Promise<void>;
  isRegisteredClient(clientId: string): Promise<boolean>;
  saveToken(tokenHash: string, clientId: string, expiresAt: number, now: number): Promise<void>;
  isLiveToken(tokenHash: string, now: number): Promise<boolean>;

  /**
   * Counts the member's generations since `since` and, under `limit`, stores the new one, atomically;
   * the member's transactions from before `since` are dropped.
   */
  reserveOtp(
    memberKey: number,
    tx: Omit<OtpTransaction, 'failedAttempts' | 'used'>,
    since: number,
    limit: number,
    now: number,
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

  familyCount(): Promise<number>;
  /** Writes all of it in one transaction: a seed is there completely or not at all. */
  addSeed(seed: {
    readonly families: readonly FamilySeed[];
    readonly accounts?: readonly SsoAccountSeed[];
  }): Promise<void>;
  close(): Promise<void>;
}
