import { createHash } from 'node:crypto';
import type { MemberDetails } from '../store/repository.js';
import { fromBase45, toBase45 } from './base45.js';
import { verifiedBy, type PublishedCardKey } from './card-keys.js';

/**
 * The signed payload of the e-card's QR code (docs/ecard.md gives it byte by byte): what the card says of
 * the family, small enough for a QR code a phone reads at A6, and signed so that a verifier needs no network
 * once it holds the published keys.
 */

export const PAYLOAD_PREFIX = 'KC1:';
const FORMAT = 1;
const SIGNATURE_BYTES = 64;
const DIGEST_BYTES = 16;
/** Each name's cap, in UTF-8 bytes, which bounds the payload at 600 characters whatever the names. */
export const NAME_BYTES = 120;
const KULANK_ID_BYTES = 16;

export interface CardDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

export interface CardClaims {
  readonly kid: string;
  readonly issuedOn: CardDate;
  readonly kulankId: string;
  readonly hofNameEng: string;
  readonly hofNameHnd: string;
  readonly memberCount: number;
  /** The first 16 bytes of the SHA-256 of the member list (`membersDigest`). */
  readonly membersDigest: Uint8Array;
}

export type CardMember = Pick<MemberDetails, 'nameHnd' | 'relation' | 'gender' | 'birthYear'> & {
  readonly nameEng: string;
};

/**
 * The digest of the member list as the card prints it: one line per member, in the card's order, of the
 * English name, the Hindi name, the relation, the gender and the year of birth, separated by tabs (an
 * unknown value is empty), each line ending in a line feed, in UTF-8. Within a value every run of white
 * space is one space, with none at either end, so no value holds a separator.
 */
export function membersDigest(members: readonly CardMember[]): Uint8Array {
  const clean = (value: string | number | undefined) =>
    String(value ?? '')
      .replace(/\s+/g, ' ')
      .trim();
  const text = members
    .map((m) => [m.nameEng, m.nameHnd, m.relation, m.gender, m.birthYear].map(clean).join('\t') + '\n')
    .join('');
  return createHash('sha256').update(text, 'utf8').digest().subarray(0, DIGEST_BYTES);
}

/** A name's UTF-8 bytes, cut at the cap on a character boundary. */
function capped(text: string, max: number): Buffer {
  const bytes = Buffer.from(text, 'utf8');
  if (bytes.length <= max) return bytes;
  let cut = max;
  // Back off continuation bytes (10xxxxxx) so the cut falls between characters.
  while (cut > 0 && ((bytes[cut] ?? 0) & 0xc0) === 0x80) cut--;
  return bytes.subarray(0, cut);
}

const field = (bytes: Buffer) => Buffer.concat([Buffer.of(bytes.length), bytes]);

/** The bytes that are signed: everything of the payload before the signature. */
export function signedBytes(claims: CardClaims): Buffer {
  const head = Buffer.alloc(9);
  head.writeUInt8(FORMAT, 0);
  Buffer.from(claims.kid, 'hex').copy(head, 1);
  head.writeUInt16BE(claims.issuedOn.year, 5);
  head.writeUInt8(claims.issuedOn.month, 7);
  head.writeUInt8(claims.issuedOn.day, 8);
  return Buffer.concat([
    head,
    field(capped(claims.kulankId, KULANK_ID_BYTES)),
    field(capped(claims.hofNameEng, NAME_BYTES)),
    field(capped(claims.hofNameHnd, NAME_BYTES)),
    Buffer.of(Math.min(claims.memberCount, 255)),
    Buffer.from(claims.membersDigest.subarray(0, DIGEST_BYTES)),
  ]);
}

/** The QR code's text: the prefix and the Base45 of the signed bytes followed by their signature. */
export function payloadText(claims: CardClaims, sign: (message: Uint8Array) => Uint8Array): string {
  const body = signedBytes(claims);
  return PAYLOAD_PREFIX + toBase45(Buffer.concat([body, sign(body)]));
}

export type ReadPayload =
  | { kind: 'read'; claims: CardClaims; signed: Uint8Array; signature: Uint8Array }
  | { kind: 'unreadable'; reason: string };

/** Parses a payload text without judging its signature. */
export function readPayload(text: string): ReadPayload {
  const unreadable = (reason: string): ReadPayload => ({ kind: 'unreadable', reason });
  if (!text.startsWith(PAYLOAD_PREFIX)) return unreadable(`it does not begin with ${PAYLOAD_PREFIX}`);
  const decoded = fromBase45(text.slice(PAYLOAD_PREFIX.length));
  if (decoded === undefined) return unreadable('it is not Base45 after its prefix');
  const bytes = Buffer.from(decoded);
  if (bytes.length < 9 + 3 + 1 + DIGEST_BYTES + SIGNATURE_BYTES) return unreadable('it is too short');
  if (bytes[0] !== FORMAT) return unreadable(`its format ${bytes[0]} is not ${FORMAT}`);
  const signedLength = bytes.length - SIGNATURE_BYTES;
  let at = 9;
  const next = (): string | undefined => {
    const length = bytes[at];
    if (length === undefined || at + 1 + length > signedLength) return undefined;
    const value = bytes.subarray(at + 1, at + 1 + length);
    at += 1 + length;
    const text = new TextDecoder('utf-8', { fatal: true });
    try {
      return text.decode(value);
    } catch {
      return undefined;
    }
  };
  const kulankId = next();
  const hofNameEng = next();
  const hofNameHnd = next();
  if (kulankId === undefined || hofNameEng === undefined || hofNameHnd === undefined)
    return unreadable('a text field runs past its end or is not UTF-8');
  if (at + 1 + DIGEST_BYTES !== signedLength) return unreadable('its length does not match its fields');
  return {
    kind: 'read',
    claims: {
      kid: bytes.subarray(1, 5).toString('hex'),
      issuedOn: { year: bytes.readUInt16BE(5), month: bytes.readUInt8(7), day: bytes.readUInt8(8) },
      kulankId,
      hofNameEng,
      hofNameHnd,
      memberCount: bytes.readUInt8(at),
      membersDigest: bytes.subarray(at + 1, signedLength),
    },
    signed: bytes.subarray(0, signedLength),
    signature: bytes.subarray(signedLength),
  };
}

export type Verdict =
  | { kind: 'valid'; claims: CardClaims }
  | { kind: 'invalid'; claims: CardClaims; reason: string }
  | { kind: 'unreadable'; reason: string };

/** What a verifier concludes from a payload text and the keys it holds. */
export function verifyPayload(text: string, keys: readonly PublishedCardKey[]): Verdict {
  const read = readPayload(text);
  if (read.kind === 'unreadable') return read;
  const { claims } = read;
  if (!keys.some((key) => key.kid === claims.kid))
    return { kind: 'invalid', claims, reason: `key ${claims.kid} is not among the published keys` };
  if (!verifiedBy(keys, claims.kid, read.signed, read.signature))
    return { kind: 'invalid', claims, reason: `the signature does not hold under key ${claims.kid}` };
  return { kind: 'valid', claims };
}
