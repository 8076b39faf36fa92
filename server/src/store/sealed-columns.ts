/**
 * The stored form of the identity numbers, shared by both stores: what a seed writes, and what a pass over the
 * stored numbers rewrites when they were written in clear by an older server or with a key since replaced.
 */
import { maskMobileDigits } from 'wire';
import type { Vault } from '../vault/vault.js';
import type { KeyedSamples, ResealProgress } from './repository.js';

/** A member's sealed columns, NULL where the member has no such number. */
export interface MemberNumbers {
  readonly mobileDigest: string | null;
  readonly mobileSealed: string | null;
  readonly mobileMasked: string | null;
  /** The value of the member's Aadhaar row in the identifiers table. */
  readonly aadhaarDigest: string | null;
  readonly aadhaarSealed: string | null;
}

export interface SampleRow {
  mobile_digest: string | null;
  mobile_sealed: string | null;
  aadhaar_sealed: string | null;
}

/** A few members' digests and sealed values: each names its key, so the start can tell a key it lacks. */
export function keyedSamplesOf(rows: readonly SampleRow[]): KeyedSamples {
  const present = (values: (string | null)[]) => values.filter((value): value is string => value !== null);
  return {
    digests: present(rows.map((row) => row.mobile_digest)),
    sealed: present(rows.flatMap((row) => [row.mobile_sealed, row.aadhaar_sealed])),
  };
}

/** A member's sealed columns in the order the stores insert them, after its name. */
export const memberNumberValues = (n: MemberNumbers): [string | null, string | null, string | null, string | null] => [
  n.mobileDigest,
  n.mobileSealed,
  n.mobileMasked,
  n.aadhaarSealed,
];

/** The member's number is the seal's associated data: a sealed value copied to another member's row will not open. */
export function sealMember(
  vault: Vault,
  member: { readonly memberNo: string; readonly mobile?: string | undefined; readonly aadhaarId?: string | undefined },
): MemberNumbers {
  const { memberNo, mobile, aadhaarId } = member;
  return {
    mobileDigest: mobile === undefined ? null : vault.digest('mobile', mobile),
    mobileSealed: mobile === undefined ? null : vault.seal('mobile', mobile, memberNo),
    mobileMasked: mobile === undefined ? null : maskMobileDigits(mobile),
    aadhaarDigest: aadhaarId === undefined ? null : vault.digest('aadhaar', aadhaarId),
    aadhaarSealed: aadhaarId === undefined ? null : vault.seal('aadhaar', aadhaarId, memberNo),
  };
}

/** Bound to the SSO ID, as a member's numbers are to the member. */
export const sealProfileAadhaar = (vault: Vault, ssoId: string, aadhaarId: string | undefined): string | null =>
  aadhaarId === undefined ? null : vault.seal('aadhaar', aadhaarId, ssoId);

/** A member's numbers as a pass reads them: in clear (a database from before sealing) or sealed. */
export interface StoredMember {
  readonly memberKey: number;
  readonly memberNo: string;
  /** The clear mobile column while it exists, else null. */
  readonly clearMobile: string | null;
  readonly mobileDigest: string | null;
  readonly mobileSealed: string | null;
  /** The member's Aadhaar row: a clear Aadhaar ID on a database from before sealing, else a digest. */
  readonly aadhaarValue: string | null;
  readonly aadhaarSealed: string | null;
}

export interface StoredProfile {
  readonly ssoId: string;
  readonly clearAadhaar: string | null;
  readonly aadhaarSealed: string | null;
}

/** What a pass does with one record: leave it, write these columns, or stop, since it cannot be opened. */
type Reseal<T> = { kind: 'current' } | { kind: 'write'; columns: T } | { kind: 'refused'; reason: string };

/** A stored digest begins with its key's identifier and a colon; a clear number has no colon. */
const isClear = (value: string) => !value.includes(':');

function resealMember(vault: Vault, row: StoredMember): Reseal<MemberNumbers> {
  const clearAadhaar = row.aadhaarValue !== null && isClear(row.aadhaarValue);
  if (
    row.clearMobile === null &&
    !clearAadhaar &&
    vault.isCurrent({ digest: row.mobileDigest ?? undefined, sealed: row.mobileSealed ?? undefined }) &&
    vault.isCurrent({ digest: row.aadhaarValue ?? undefined, sealed: row.aadhaarSealed ?? undefined })
  )
    return { kind: 'current' };
  const mobile = row.clearMobile ?? opened(vault, 'mobile', row.mobileSealed, row.memberNo);
  const aadhaar = clearAadhaar ? row.aadhaarValue : opened(vault, 'aadhaar', row.aadhaarSealed, row.memberNo);
  if (mobile instanceof Error)
    return { kind: 'refused', reason: `member ${row.memberKey}'s mobile: ${mobile.message}` };
  if (aadhaar instanceof Error)
    return { kind: 'refused', reason: `member ${row.memberKey}'s Aadhaar ID: ${aadhaar.message}` };
  return {
    kind: 'write',
    columns: sealMember(vault, {
      memberNo: row.memberNo,
      mobile: mobile ?? undefined,
      aadhaarId: aadhaar ?? undefined,
    }),
  };
}

function resealProfile(vault: Vault, row: StoredProfile): Reseal<string | null> {
  if (row.clearAadhaar === null && vault.isCurrent({ sealed: row.aadhaarSealed ?? undefined }))
    return { kind: 'current' };
  const aadhaar = row.clearAadhaar ?? opened(vault, 'aadhaar', row.aadhaarSealed, row.ssoId);
  if (aadhaar instanceof Error) return { kind: 'refused', reason: `an account's Aadhaar ID: ${aadhaar.message}` };
  return { kind: 'write', columns: sealProfileAadhaar(vault, row.ssoId, aadhaar ?? undefined) };
}

function opened(
  vault: Vault,
  purpose: 'mobile' | 'aadhaar',
  sealed: string | null,
  context: string,
): string | null | Error {
  if (sealed === null) return null;
  const result = vault.open(purpose, sealed, context);
  return result.kind === 'opened' ? result.value : new Error(result.reason);
}

/** How far a pass got: the last member key and SSO ID it committed. */
export interface PassCursor {
  readonly member: number;
  readonly profile: string;
}

export interface MemberWrite {
  readonly memberKey: number;
  readonly columns: MemberNumbers;
}

export interface ProfileWrite {
  readonly ssoId: string;
  readonly aadhaarSealed: string | null;
}

/** How a start runs the pass that seals the numbers an older server stored in clear. */
export interface SealPassOptions {
  /** Members per transaction of the pass. */
  readonly sealBatch?: number;
  /** Told of each batch of that pass as it is committed (tests stop it there, as a crash would). */
  readonly onSealBatch?: (done: ResealProgress) => void;
}

/** What a store gives a pass: the records after a cursor, and one transaction per batch that moves the cursor. */
export interface NumberPassRows {
  /** Where a pass of this name stopped, if it did not end. */
  cursor(task: string): Promise<PassCursor | undefined>;
  membersAfter(memberKey: number, limit: number): Promise<StoredMember[]>;
  profilesAfter(ssoId: string, limit: number): Promise<StoredProfile[]>;
  /** Writes the batch and the new cursor in one transaction. */
  writeBatch(
    task: string,
    members: readonly MemberWrite[],
    profiles: readonly ProfileWrite[],
    cursor: PassCursor,
  ): Promise<void>;
  /** Drops the cursor: the pass has ended. */
  endPass(task: string): Promise<void>;
}

/**
 * Rewrites every number that is in clear or not made with the current keys, in batches, each committed with
 * the position it reached, so that a pass stopped by a crash goes on from there. A number that cannot be
 * opened stops the pass with the reason (never the number), since writing anything else would lose it.
 */
export async function resealStoredNumbers(
  vault: Vault,
  rows: NumberPassRows,
  task: string,
  batch: number,
  progress: (done: ResealProgress) => void = () => {},
): Promise<ResealProgress> {
  const start = (await rows.cursor(task)) ?? { member: 0, profile: '' };
  const done = { members: 0, profiles: 0 };
  let cursor = start;
  for (;;) {
    const members = await rows.membersAfter(cursor.member, batch);
    const profiles = members.length < batch ? await rows.profilesAfter(cursor.profile, batch) : [];
    if (members.length === 0 && profiles.length === 0) break;
    const memberWrites = members.flatMap((row) => {
      const outcome = resealMember(vault, row);
      if (outcome.kind === 'refused') throw new Error(`cannot re-seal ${outcome.reason}`);
      return outcome.kind === 'write' ? [{ memberKey: row.memberKey, columns: outcome.columns }] : [];
    });
    const profileWrites = profiles.flatMap((row) => {
      const outcome = resealProfile(vault, row);
      if (outcome.kind === 'refused') throw new Error(`cannot re-seal ${outcome.reason}`);
      return outcome.kind === 'write' ? [{ ssoId: row.ssoId, aadhaarSealed: outcome.columns }] : [];
    });
    cursor = {
      member: members.at(-1)?.memberKey ?? cursor.member,
      profile: profiles.at(-1)?.ssoId ?? cursor.profile,
    };
    await rows.writeBatch(task, memberWrites, profileWrites, cursor);
    done.members += memberWrites.length;
    done.profiles += profileWrites.length;
    progress({ ...done });
    // SQLite's batches never wait for I/O: without a turn of the event loop the port, open already, could not answer.
    await new Promise((resolve) => setImmediate(resolve));
  }
  await rows.endPass(task);
  return done;
}
