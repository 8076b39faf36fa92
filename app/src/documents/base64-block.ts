/** Decoded bytes with the content-type label they travel with; the file holds the bytes alone. */
export interface ByteBlock {
  readonly bytes: Uint8Array;
  readonly type: string;
}

/** The decoded data is copied out in slices of this many bytes. */
export const SLICE_BYTES = 512;

/** A leading header up to its first comma, as in a data URL (`data:application/pdf;base64,`). */
const HEADER = /^[^,]+,/;

/**
 * Decodes base64 text (standard alphabet, "=" padding optional) after dropping a leading header up
 * to the first comma and every white space; `undefined` when what remains is not base64.
 */
export function decodeBase64Block(text: string, type: string): ByteBlock | undefined {
  const body = text.replace(HEADER, '').replace(/\s+/g, '');
  let binary: string;
  try {
    binary = atob(body);
  } catch {
    return undefined;
  }
  const slices: Uint8Array[] = [];
  for (let offset = 0; offset < binary.length; offset += SLICE_BYTES) {
    const part = binary.slice(offset, offset + SLICE_BYTES);
    slices.push(Uint8Array.from(part, (c) => c.charCodeAt(0)));
  }
  return { bytes: joinSlices(slices, binary.length), type };
}

function joinSlices(slices: readonly Uint8Array[], length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const slice of slices) {
    bytes.set(slice, at);
    at += slice.length;
  }
  return bytes;
}
