/** Base64 texts of known bytes, as the e-card decoder meets them, and texts it must refuse. */

/** `length` bytes that run through every byte value and cross the 512-byte slice borders. */
export const sampleBytes = (length: number): Uint8Array => Uint8Array.from({ length }, (_, i) => (i * 7 + 3) % 256);

export const base64Of = (bytes: Uint8Array): string => {
  let binary = '';
  // One character per byte, each code at most 255, because `btoa` throws on anything higher.
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
};

export interface DecodeCase {
  readonly name: string;
  readonly text: string;
  /** What the text stands for. */
  readonly bytes: Uint8Array;
}

/**
 * The lengths cover each padding: 1 byte ends in "==", 2 in "=", 3 in none. Likewise 511, 512 and
 * 513 around the slice border, while 5 * 265 = 1325 spans several slices.
 */
const lengths = [1, 2, 3, 511, 512, 513, 514, 5 * 265];
/**
 * 1300 bytes leave one over after 433 groups of three, so this text ends in "==".
 */
const body = base64Of(sampleBytes(1300));

/**
 * Each entry pairs a text with the exact bytes it must decode to; a header or white space around
 * the same body must not change them.
 */
export const DECODE_CASES: readonly DecodeCase[] = [
  ...lengths.map((length) => ({
    name: `${length} bytes, padded`,
    text: base64Of(sampleBytes(length)),
    bytes: sampleBytes(length),
  })),
  ...[512, 513, 514].map((length) => ({
    name: `${length} bytes, padding left off`,
    text: base64Of(sampleBytes(length)).replace(/=+$/, ''),
    bytes: sampleBytes(length),
  })),
  {
    name: 'a data-URL header up to the first comma',
    text: `data:application/pdf;base64,${body}`,
    bytes: sampleBytes(1300),
  },
  { name: 'any header without a comma', text: `whatever header,${body}`, bytes: sampleBytes(1300) },
  {
    name: 'blanks, tabs and line breaks anywhere',
    text: `  ${body.slice(0, 76)}\r\n${body.slice(76, 200)}\n\t${body.slice(200, 1000)} ${body.slice(1000)} \n`,
    bytes: sampleBytes(1300),
  },
  {
    name: 'the header and line breaks together',
    text: `data:application/pdf;base64,\n${body.replace(/(.{64})/g, '$1\n')}`,
    bytes: sampleBytes(1300),
  },
  { name: 'empty text', text: '', bytes: new Uint8Array() },
  { name: 'a header alone', text: 'data:application/pdf;base64,', bytes: new Uint8Array() },
];

/**
 * Each text is meant to break a single rule. "JVBERgAAA" has 9 letters, and the one left after two
 * groups of four holds 6 bits, less than a byte.
 */
export const REFUSED_TEXTS: readonly (readonly [name: string, text: string])[] = [
  ['a text that begins with a comma (nothing is cut)', `,${body}`],
  ['a second comma after the header', `data:x,${body},${body}`],
  ['the URL-safe alphabet', 'JVBER-_='],
  ['a length no padding can fix', 'JVBERgAAA'],
  ['one "=" where a group needs two', 'JVBERg='],
  ['letters after the padding', 'JVBERg==JV'],
  ['a letter outside ASCII', 'JVBERgé='],
];
