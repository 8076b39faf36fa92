import { createHash, createPrivateKey, createPublicKey, sign, verify, type KeyObject } from 'node:crypto';
import type { KeyPair } from '../vault/vault.js';

/**
 * The Ed25519 keys that sign the e-card's QR payload. The setting holds 32-byte private seeds: the key in
 * use and, while a rotation runs, the one before it, whose cards still verify because its public key stays
 * published until every card it signed has been replaced.
 */

/** What `GET /card-keys` publishes of one key. */
export interface PublishedCardKey {
  readonly kid: string;
  readonly alg: 'Ed25519';
  /** base64url of the 32 raw bytes. */
  readonly publicKey: string;
}

// The fixed DER prefixes of an Ed25519 PKCS#8 private key and SPKI public key around their 32 raw bytes.
const PKCS8_PREFIX = Buffer.from('302e020100300506032b657004220420', 'hex');
const SPKI_PREFIX = Buffer.from('302a300506032b6570032100', 'hex');

/** A key's identifier: 4 bytes, 8 hex digits, of a digest of its public key. */
export function cardKeyIdOf(publicKey: Uint8Array): string {
  return createHash('sha256').update('kulank-card-key\0').update(publicKey).digest('hex').slice(0, 8);
}

interface SigningKey {
  readonly kid: string;
  readonly privateKey: KeyObject;
  readonly publicRaw: Buffer;
}

function signingKey(seed: Buffer): SigningKey {
  const privateKey = createPrivateKey({ key: Buffer.concat([PKCS8_PREFIX, seed]), format: 'der', type: 'pkcs8' });
  const publicRaw = createPublicKey(privateKey).export({ format: 'der', type: 'spki' }).subarray(SPKI_PREFIX.length);
  return { kid: cardKeyIdOf(publicRaw), privateKey, publicRaw };
}

export class CardSigner {
  private readonly current: SigningKey;
  private readonly keys: readonly SigningKey[];

  constructor(seeds: KeyPair) {
    if ([seeds.current, seeds.previous].some((seed) => seed !== undefined && seed.length !== 32))
      throw new RangeError('a card key is a 32-byte seed');
    this.current = signingKey(seeds.current);
    this.keys = [this.current, ...(seeds.previous === undefined ? [] : [signingKey(seeds.previous)])];
  }

  /** Written into each payload: a verifier picks by it among the published keys. */
  get kid(): string {
    return this.current.kid;
  }

  sign(message: Uint8Array): Buffer {
    return sign(null, message, this.current.privateKey);
  }

  /** The keys a verifier accepts: the one in use and, during a rotation, the previous one. */
  published(): PublishedCardKey[] {
    return this.keys.map((key) => ({ kid: key.kid, alg: 'Ed25519', publicKey: key.publicRaw.toString('base64url') }));
  }
}

/** Whether `signature` is one of `message` by the published key `kid`. */
export function verifiedBy(
  keys: readonly PublishedCardKey[],
  kid: string,
  message: Uint8Array,
  signature: Uint8Array,
): boolean {
  const key = keys.find((k) => k.kid === kid && k.alg === 'Ed25519');
  if (key === undefined) return false;
  const raw = Buffer.from(key.publicKey, 'base64url');
  // A published key whose identifier is not its own is not trusted.
  if (raw.length !== 32 || cardKeyIdOf(raw) !== kid) return false;
  const publicKey = createPublicKey({ key: Buffer.concat([SPKI_PREFIX, raw]), format: 'der', type: 'spki' });
  return signature.length === 64 && verify(null, message, publicKey, signature);
}
