import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/**
 * Identity numbers at rest. Every Aadhaar ID and mobile is kept twice, neither in clear: a keyed digest,
 * which every lookup by the number compares, and an authenticated encryption, which only the few places that
 * need the number itself open. Each stored text begins with the identifier of the key that made it, so that
 * keys can be rotated while the server runs: the previous key still finds and opens what it made.
 */

/** What a number is: digests and seals of one purpose never match those of another. */
export type Purpose = 'aadhaar' | 'mobile';

/** The key in use and, while a rotation runs, the one it replaces. */
export interface KeyPair {
  readonly current: Buffer;
  readonly previous?: Buffer | undefined;
}

export interface VaultKeys {
  /** HMAC-SHA256 keys of the digests. */
  readonly lookup: KeyPair;
  /** AES-256-GCM keys of the sealed values: 32 bytes each. */
  readonly seal: KeyPair;
}

export type Opened = { kind: 'opened'; value: string } | { kind: 'refused'; reason: string };

interface Key {
  readonly id: string;
  readonly bytes: Buffer;
}

const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const SEPARATOR = ':';

/** A short, stable name of a key that reveals nothing of it. */
function keyIdOf(bytes: Buffer): string {
  return createHash('sha256').update('kulank-key-id\0').update(bytes).digest('hex').slice(0, 8);
}

const keysOf = (pair: KeyPair): Key[] =>
  [pair.current, ...(pair.previous === undefined ? [] : [pair.previous])].map((bytes) => ({
    id: keyIdOf(bytes),
    bytes,
  }));

/** The key identifier a stored digest or sealed value begins with. */
const keyIdIn = (stored: string): string => stored.slice(0, stored.indexOf(SEPARATOR));

export class Vault {
  private readonly lookupKeys: readonly Key[];
  private readonly sealKeys: readonly Key[];
  private readonly currentLookup: Key;
  private readonly currentSeal: Key;

  constructor(keys: VaultKeys) {
    if (keysOf(keys.seal).some((key) => key.bytes.length !== 32)) throw new RangeError('a seal key is 32 bytes');
    this.lookupKeys = keysOf(keys.lookup);
    this.sealKeys = keysOf(keys.seal);
    this.currentLookup = { id: keyIdOf(keys.lookup.current), bytes: keys.lookup.current };
    this.currentSeal = { id: keyIdOf(keys.seal.current), bytes: keys.seal.current };
  }

  /** The digest with the current key: what a sealed record stores. */
  digest(purpose: Purpose, value: string): string {
    return this.digestWith(this.currentLookup, purpose, value);
  }

  /** The digests a lookup searches for: with the current key and, while a rotation runs, the previous one. */
  lookupDigests(purpose: Purpose, value: string): string[] {
    return this.lookupKeys.map((key) => this.digestWith(key, purpose, value));
  }

  /** Whether `value` is the number a stored digest was made of, by the key that made it. */
  matches(purpose: Purpose, value: string, stored: string): boolean {
    const key = this.lookupKeys.find((k) => k.id === keyIdIn(stored));
    if (key === undefined) return false;
    const expected = Buffer.from(stored);
    const actual = Buffer.from(this.digestWith(key, purpose, value));
    return expected.length === actual.length && timingSafeEqual(expected, actual);
  }

  /**
   * Encrypts with the current key and a fresh nonce. `context` names the record the value belongs to (a
   * member's number, an account): a sealed value copied onto another record does not open there.
   */
  seal(purpose: Purpose, value: string, context: string): string {
    const key = this.currentSeal;
    const nonce = randomBytes(NONCE_BYTES);
    const cipher = createCipheriv('aes-256-gcm', key.bytes, nonce, { authTagLength: TAG_BYTES });
    cipher.setAAD(associatedData(purpose, context));
    const body = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
    return key.id + SEPARATOR + Buffer.concat([nonce, body, cipher.getAuthTag()]).toString('base64url');
  }

  /** The value, only if the text is intact, made for this purpose and record, with a key the vault holds. */
  open(purpose: Purpose, sealed: string, context: string): Opened {
    const key = this.sealKeys.find((k) => k.id === keyIdIn(sealed));
    if (key === undefined) return { kind: 'refused', reason: 'sealed with a key this server does not hold' };
    const bytes = Buffer.from(sealed.slice(key.id.length + 1), 'base64url');
    if (bytes.length < NONCE_BYTES + TAG_BYTES) return { kind: 'refused', reason: 'sealed value too short' };
    const decipher = createDecipheriv('aes-256-gcm', key.bytes, bytes.subarray(0, NONCE_BYTES), {
      authTagLength: TAG_BYTES,
    });
    decipher.setAAD(associatedData(purpose, context));
    decipher.setAuthTag(bytes.subarray(bytes.length - TAG_BYTES));
    try {
      const body = bytes.subarray(NONCE_BYTES, bytes.length - TAG_BYTES);
      return { kind: 'opened', value: Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8') };
    } catch {
      return { kind: 'refused', reason: 'sealed value altered or made for another record' };
    }
  }

  /** The identifiers of the keys that made these stored texts and that this vault does not hold. */
  missingKeys(stored: { readonly digests: readonly string[]; readonly sealed: readonly string[] }): string[] {
    const held = (keys: readonly Key[], text: string) => keys.some((key) => key.id === keyIdIn(text));
    return [
      ...new Set([
        ...stored.digests.filter((text) => !held(this.lookupKeys, text)).map(keyIdIn),
        ...stored.sealed.filter((text) => !held(this.sealKeys, text)).map(keyIdIn),
      ]),
    ];
  }

  /** The identifiers of the keys it holds: lookup keys first, then seal keys, the current one of each first. */
  heldKeys(): { lookup: string[]; seal: string[] } {
    return { lookup: this.lookupKeys.map((key) => key.id), seal: this.sealKeys.map((key) => key.id) };
  }

  /** Whether a stored digest and sealed value were made with the current keys (a rotation has done them). */
  isCurrent(stored: { digest?: string | undefined; sealed?: string | undefined }): boolean {
    return (
      (stored.digest === undefined || keyIdIn(stored.digest) === this.currentLookup.id) &&
      (stored.sealed === undefined || keyIdIn(stored.sealed) === this.currentSeal.id)
    );
  }

  private digestWith(key: Key, purpose: Purpose, value: string): string {
    return key.id + SEPARATOR + createHmac('sha256', key.bytes).update(`${purpose}\0${value}`).digest('base64url');
  }
}

const associatedData = (purpose: Purpose, context: string) => Buffer.from(`${purpose}\0${context}`, 'utf8');
