/**
 * Base45 (RFC 9285): bytes as text of the 45 characters a QR code's alphanumeric mode holds in 5.5 bits
 * each, so that a binary payload fills fewer modules than it would in byte mode.
 */
const ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ $%*+-./:';

export function toBase45(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i + 1 < bytes.length; i += 2) {
    const n = (bytes[i] ?? 0) * 256 + (bytes[i + 1] ?? 0);
    out +=
      (ALPHABET[n % 45] ?? '') + (ALPHABET[Math.floor(n / 45) % 45] ?? '') + (ALPHABET[Math.floor(n / 2025)] ?? '');
  }
  if (bytes.length % 2 === 1) {
    const n = bytes[bytes.length - 1] ?? 0;
    out += (ALPHABET[n % 45] ?? '') + (ALPHABET[Math.floor(n / 45)] ?? '');
  }
  return out;
}

/** The bytes, or undefined for text that is not Base45. */
export function fromBase45(text: string): Uint8Array | undefined {
  if (text.length % 3 === 1) return undefined;
  const values = [...text].map((ch) => ALPHABET.indexOf(ch));
  if (values.some((v) => v < 0)) return undefined;
  const out: number[] = [];
  for (let i = 0; i < values.length; i += 3) {
    const [c = 0, d = 0, e] = values.slice(i, i + 3);
    const n = c + d * 45 + (e === undefined ? 0 : e * 2025);
    if (e === undefined) {
      if (n > 0xff) return undefined;
      out.push(n);
    } else {
      if (n > 0xffff) return undefined;
      out.push(n >> 8, n & 0xff);
    }
  }
  return Uint8Array.from(out);
}
