/*
 * Checks the text behind the card's QR code from both ends: claims are packed into bytes, signed,
 * and written as Base45 after a prefix, then read back and verified against a list of published
 * keys. Reading judges form alone and can find a payload unreadable; verifying also decides
 * whether it is valid or invalid. The signers come from fixed seeds, so keys and signatures are
 * the same on every run. Most tests start from the valid payload that `claims` and `signed` build,
 * and then damage one thing in it.
 */
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { fromBase45, toBase45 } from '../../src/ecard/base45.js';
import { CardSigner, cardKeyIdOf, type PublishedCardKey } from '../../src/ecard/card-keys.js';
import { qrSymbol } from '../../src/ecard/card-qr.js';
import {
  NAME_BYTES,
  PAYLOAD_PREFIX,
  membersDigest,
  payloadText,
  readPayload,
  verifyPayload,
  type CardClaims,
  type CardMember,
} from '../../src/ecard/card-payload.js';

/**
 * An Ed25519 seed is 32 bytes; each fill value gives a different key that is the same on every
 * run.
 */
const seed = (fill: number) => Buffer.alloc(32, fill);
const signer = new CardSigner({ current: seed(1) });
const other = new CardSigner({ current: seed(2) });

const MEMBERS: CardMember[] = [
  { nameEng: 'Ramesh Kumar', nameHnd: 'रमेश कुमार', relation: 'self', gender: 'male', birthYear: 1978 },
  { nameEng: 'Sunita Devi', nameHnd: 'सुनीता देवी', relation: 'spouse', gender: 'female', birthYear: 1982 },
];

/**
 * An override changes its own field and nothing else: a new `memberCount` leaves the digest of
 * MEMBERS in place, and a new `kid` does not change who signs.
 */
const claims = (overrides: Partial<CardClaims> = {}): CardClaims => ({
  kid: signer.kid,
  issuedOn: { year: 2026, month: 12, day: 25 },
  kulankId: '1234567890',
  hofNameEng: 'Ramesh Kumar',
  hofNameHnd: 'रमेश कुमार',
  memberCount: MEMBERS.length,
  membersDigest: membersDigest(MEMBERS),
  ...overrides,
});

/**
 * The identifier inside the claims and the key that signs are given separately, so a test can make
 * them disagree.
 */
const signed = (c = claims(), by = signer) => payloadText(c, (m) => by.sign(m));

/** The payload with one byte of its decoded body changed. */
function withByteChanged(text: string, index: number): string {
  const bytes = fromBase45(text.slice(PAYLOAD_PREFIX.length));
  if (bytes === undefined) throw new Error('not a payload');
  // Flipping the lowest bit is certain to change the byte, where writing a fixed value might not.
  bytes[index] = (bytes[index] ?? 0) ^ 0x01;
  return PAYLOAD_PREFIX + toBase45(bytes);
}

describe('Base45', () => {
  // The examples of RFC 9285.
  it.each([
    ['AB', 'BB8'],
    ['Hello!!', '%69 VD92EX0'],
    ['base-45', 'UJCLQE7W581'],
    ['ietf!', 'QED8WEX0'],
  ])('encodes %s as %s and back', (text, encoded) => {
    expect(toBase45(Buffer.from(text))).toBe(encoded);
    expect(Buffer.from(fromBase45(encoded) ?? []).toString()).toBe(text);
  });

  // Three characters stand for two bytes. GGW is 16 + 16 × 45 + 32 × 2025 = 65536, one more than
  // two bytes can hold. BB8B has one character left over, while a last single byte takes two.
  it.each([
    ['a character outside the alphabet', 'BB8a'],
    ['a dangling single character', 'BB8B'],
    ['a triple over 65535', 'GGW'],
  ])('refuses %s', (_n, text) => {
    expect(fromBase45(text)).toBeUndefined();
  });
});

describe('the signed QR payload', () => {
  it('reads back every field it was made of, and verifies under the published key', () => {
    const c = claims();
    expect(verifyPayload(signed(c), signer.published())).toEqual({
      kind: 'valid',
      claims: { ...c, membersDigest: Buffer.from(c.membersDigest) },
    });
  });

  // Positions are bytes of the decoded body. Those behind the names, whose length varies, count
  // from the end: the Ed25519 signature fills the last 64 bytes, with the digest before it and the
  // member count before that.
  it.each([
    ['the format byte', 0],
    ['the key identifier', 2],
    ['the issue year', 6],
    ['a digit of the Kulank ID', 11],
    ['the member count', -81],
    ['the member list digest', -70],
    ['the signature', -1],
  ])('with a changed byte in %s, does not verify', (_n, index) => {
    const text = signed();
    const bytes = fromBase45(text.slice(PAYLOAD_PREFIX.length)) ?? new Uint8Array();
    // A negative position is counted back from the length: -1 in a body of 200 bytes is byte 199.
    const verdict = verifyPayload(withByteChanged(text, index < 0 ? bytes.length + index : index), signer.published());
    // Some changes make the payload unreadable and others invalid, so the test asks only that it
    // is not valid.
    expect(verdict.kind).not.toBe('valid');
  });

  // In the last row the lookup by identifier succeeds, but the entry pairs the identifier of
  // `other` with the public key of `signer`.
  it.each<[string, string, readonly PublishedCardKey[], string]>([
    [
      'signed with another key under this key’s identifier',
      payloadText(claims(), (m) => other.sign(m)),
      signer.published(),
      'does not hold',
    ],
    [
      'signed with a key that is not published',
      signed(claims({ kid: other.kid }), other),
      signer.published(),
      'not among the published keys',
    ],
    [
      'under a published entry whose key does not have that identifier',
      signed(claims({ kid: other.kid }), other),
      [{ ...signer.published()[0]!, kid: other.kid }],
      'does not hold',
    ],
  ])('%s: invalid', (_n, text, keys, reason) => {
    const verdict = verifyPayload(text, keys);
    expect(verdict.kind).toBe('invalid');
    expect(verdict.kind === 'invalid' ? verdict.reason : '').toContain(reason);
  });

  it('verifies a card signed with the previous key during a rotation, and signs with the new one', () => {
    const rotated = new CardSigner({ current: seed(2), previous: seed(1) });
    expect(rotated.kid).toBe(other.kid);
    expect(rotated.published().map((k) => k.kid)).toEqual([other.kid, signer.kid]);
    // `signed()` still uses the old key, now in the previous slot: cards already issued hold for
    // as long as that key stays published.
    expect(verifyPayload(signed(), rotated.published()).kind).toBe('valid');
  });

  it('publishes each key as 32 raw bytes whose digest is its identifier', () => {
    const [key] = signer.published();
    const raw = Buffer.from(key?.publicKey ?? '', 'base64url');
    expect(raw).toHaveLength(32);
    // 32 bytes are 256 bits, at six bits a character 43 characters without padding.
    expect(key?.publicKey).toMatch(/^[\w-]{43}$/);
    expect(key).toEqual({ kid: cardKeyIdOf(raw), alg: 'Ed25519', publicKey: key?.publicKey });
  });

  it.each([
    ['no prefix', 'KC2:BB8'],
    ['text that is not Base45', `${PAYLOAD_PREFIX}abc`],
    ['a body cut short', signed().slice(0, 60)],
    ['a text field that runs past its end', withByteChanged(signed(), 9)],
  ])('calls %s unreadable', (_n, text) => {
    expect(readPayload(text).kind).toBe('unreadable');
  });

  it('stays within 600 characters and QR version 15 at level M with the longest names', async () => {
    // Every field goes past its limit: the Hindi name alone is 1200 bytes in UTF-8, four code
    // points of three bytes each, a hundred times over.
    const longest = claims({
      kulankId: '9'.repeat(40),
      hofNameEng: 'W'.repeat(400),
      hofNameHnd: 'क्षि'.repeat(100),
      memberCount: 300,
    });
    const text = signed(longest);
    expect(text.length).toBeLessThanOrEqual(600);
    expect(qrSymbol((await PDFDocument.create()).context, text).version).toBeLessThanOrEqual(15);
    const read = readPayload(text);
    if (read.kind !== 'read') throw new Error(read.reason);
    // Names are cut at their cap on a character boundary: what is left is still valid UTF-8 text.
    expect(Buffer.byteLength(read.claims.hofNameHnd)).toBeLessThanOrEqual(NAME_BYTES);
    expect('क्षि'.repeat(100).startsWith(read.claims.hofNameHnd)).toBe(true);
    // The count stops at 255 and does not wrap round; 300 taken modulo 256 would read back as 44.
    expect(read.claims.memberCount).toBe(255);
    // The signature covers the shortened names, so cutting them does not break verification.
    expect(verifyPayload(text, signer.published()).kind).toBe('valid');
  });
});

describe('the member list digest', () => {
  const base = membersDigest(MEMBERS);
  it.each<[string, CardMember[]]>([
    ['an English name', [{ ...MEMBERS[0]!, nameEng: 'Ramesh Kumari' }, MEMBERS[1]!]],
    ['a Hindi name', [{ ...MEMBERS[0]!, nameHnd: 'रमेश' }, MEMBERS[1]!]],
    ['a relation', [{ ...MEMBERS[0]!, relation: 'son' }, MEMBERS[1]!]],
    ['a gender', [{ ...MEMBERS[0]!, gender: 'female' }, MEMBERS[1]!]],
    ['a year of birth', [{ ...MEMBERS[0]!, birthYear: 1979 }, MEMBERS[1]!]],
    ['the order', [MEMBERS[1]!, MEMBERS[0]!]],
  ])('changes with %s', (_n, members) => {
    expect(Buffer.from(membersDigest(members)).equals(Buffer.from(base))).toBe(false);
  });

  it('tells apart two lists that differ only in where a tab splits the names', () => {
    const one = (nameEng: string, nameHnd: string) => membersDigest([{ ...MEMBERS[0]!, nameEng, nameHnd }]);
    // Joined by plain tabs, both lists would give the same text, and one signed digest would then
    // fit two different families.
    expect(Buffer.from(one('Ramesh\tKumar', 'रमेश')).equals(Buffer.from(one('Ramesh', 'Kumar\tरमेश')))).toBe(false);
  });

  it('is the same for white space the card prints alike', () => {
    // The leading space goes and the run of space, tab and space counts as one, which gives the
    // `Ramesh Kumar` of MEMBERS.
    const spaced = [{ ...MEMBERS[0]!, nameEng: ' Ramesh \t Kumar' }, MEMBERS[1]!];
    expect(Buffer.from(membersDigest(spaced)).equals(Buffer.from(base))).toBe(true);
  });
});
