import { deflateSync } from 'node:zlib';
import type { PDFContext, PDFRef } from 'pdf-lib';

/**
 * A stream compressed with Node's own zlib, several times faster than the JavaScript deflate pdf-lib
 * uses for the streams it writes itself: the card's fonts and text are most of its bytes.
 */
export function deflatedStream(
  context: PDFContext,
  contents: string | Uint8Array,
  dict: Record<string, string | number | PDFRef | (string | number | PDFRef)[]> = {},
): PDFRef {
  return context.register(context.stream(deflateSync(contents), { ...dict, Filter: 'FlateDecode' }));
}

/** A number as a content stream writes it: at most three decimals, no exponent, no trailing zeros. */
export function num(n: number): string {
  const text = (Math.round(n * 1000) / 1000).toFixed(3);
  return text.replace(/\.?0+$/, '') || '0';
}
