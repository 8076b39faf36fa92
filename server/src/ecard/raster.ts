import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import type * as JsQrModule from 'jsqr';

// The package is CommonJS whose module.exports is the function its types call the default export.
const jsQR = createRequire(import.meta.url)('jsqr') as typeof JsQrModule.default.default;

/** A page as grey levels, one byte a pixel, row by row from the top. */
export interface GreyImage {
  readonly width: number;
  readonly height: number;
  readonly pixels: Uint8Array;
}

export type Rasterised = { kind: 'image'; image: GreyImage } | { kind: 'failed'; reason: string };

/**
 * One page of a PDF as grey levels at `dpi`, drawn by poppler's pdftoppm (Debian's poppler-utils), the
 * renderer most Linux PDF viewers share.
 */
export function rasterisePage(pdfPath: string, page: number, dpi: number): Promise<Rasterised> {
  const args = ['-r', String(dpi), '-gray', '-f', String(page), '-l', String(page), pdfPath];
  return new Promise((resolve) => {
    execFile('pdftoppm', args, { encoding: 'buffer', maxBuffer: 256 * 1024 * 1024 }, (error, stdout) => {
      if (error) resolve({ kind: 'failed', reason: `pdftoppm: ${error.message}` });
      else {
        const image = parsePgm(stdout);
        resolve(
          image === undefined ? { kind: 'failed', reason: 'pdftoppm wrote no greymap' } : { kind: 'image', image },
        );
      }
    });
  });
}

/** A binary greymap (P5) with 8-bit samples, as pdftoppm -gray writes it. */
export function parsePgm(bytes: Buffer): GreyImage | undefined {
  const header = /^P5\s+(\d+)\s+(\d+)\s+255\s/.exec(bytes.subarray(0, 64).toString('latin1'));
  if (header === null) return undefined;
  const width = Number(header[1]);
  const height = Number(header[2]);
  const pixels = bytes.subarray(header[0].length, header[0].length + width * height);
  return pixels.length === width * height ? { width, height, pixels: new Uint8Array(pixels) } : undefined;
}

/** The text of the QR code in the image, if one is found. */
export function readQr(image: GreyImage): string | undefined {
  const rgba = new Uint8ClampedArray(image.width * image.height * 4);
  image.pixels.forEach((grey, i) => {
    rgba.set([grey, grey, grey, 255], i * 4);
  });
  return jsQR(rgba, image.width, image.height, { inversionAttempts: 'dontInvert' })?.data ?? undefined;
}
