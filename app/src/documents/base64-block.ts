import type { FileBytes } from '../platform/device-files';

/** Decoded bytes with the content-type label they travel with; the file holds the bytes alone. */
export interface ByteBlock extends FileBytes {
  readonly type: string;
}

/** The decoded data is handed on in slices of at most this many bytes. */
export const SLICE_BYTES = 512;

/** A leading header up to its first comma, as in a data URL (`data:application/pdf;base64,`). */
const HEADER = /^[^,]+,/;

type Decoder = (text: string) => Uint8Array;

function decodeWithAtob(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The engine's own decoder where it has one (it makes no string of every byte on the way), else
 * `atob` into one array. Both refuse what is not base64 and accept a missing padding.
 */
const decode: Decoder =
  (Uint8Array as unknown as { fromBase64?: Decoder }).fromBase64?.bind(Uint8Array) ?? decodeWithAtob;

/**
 * Decodes base64 text (standard alphabet, "=" padding optional) after dropping a leading header up
 * to the first comma and every white space; `undefined` when what remains is not base64. The text is
 * decoded once; the slices are views of that one array, and the block keeps the stripped text, padded,
 * for a file store that takes base64, so that nothing is encoded again.
 */
export function decodeBase64Block(text: string, type: string): ByteBlock | undefined {
  const body = text.replace(HEADER, '').replace(/\s+/g, '');
  let bytes: Uint8Array;
  try {
    bytes = decode(body);
  } catch {
    return undefined;
  }
  const slices: Uint8Array[] = [];
  for (let offset = 0; offset < bytes.length; offset += SLICE_BYTES) {
    slices.push(bytes.subarray(offset, offset + SLICE_BYTES));
  }
  return { slices, base64: body.padEnd(Math.ceil(body.length / 4) * 4, '='), type };
}
