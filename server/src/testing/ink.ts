import type { GreyImage } from '../ecard/raster.js';

/** The dark pixels of an image (grey below half), cropped to the box around them. */
export interface Ink {
  readonly width: number;
  readonly height: number;
  readonly dark: Uint8Array;
}

export function inkOf(image: GreyImage): Ink {
  let [left, top, right, bottom] = [image.width, image.height, -1, -1];
  for (let y = 0; y < image.height; y++)
    for (let x = 0; x < image.width; x++)
      if ((image.pixels[y * image.width + x] ?? 255) < 128) {
        left = Math.min(left, x);
        right = Math.max(right, x);
        top = Math.min(top, y);
        bottom = Math.max(bottom, y);
      }
  const width = Math.max(0, right - left + 1);
  const height = Math.max(0, bottom - top + 1);
  const dark = new Uint8Array(width * height);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      dark[y * width + x] = (image.pixels[(y + top) * image.width + x + left] ?? 255) < 128 ? 1 : 0;
  return { width, height, dark };
}

const at = (ink: Ink, x: number, y: number) =>
  x >= 0 && y >= 0 && x < ink.width && y < ink.height ? (ink.dark[y * ink.width + x] ?? 0) : 0;

/** Whether `ink` has a dark pixel within `radius` of (x, y). */
function near(ink: Ink, x: number, y: number, radius: number): boolean {
  for (let dy = -radius; dy <= radius; dy++)
    for (let dx = -radius; dx <= radius; dx++) if (at(ink, x + dx, y + dy)) return true;
  return false;
}

/**
 * How much two renderings of the same text differ, their ink boxes laid top-left on top-left: the share of
 * dark pixels, of both images together, with no dark pixel of the other image within `radius` pixels.
 * The radius forgives what two rasterisers may differ in (anti-aliasing, hinting, sub-pixel placement),
 * not a glyph that is missing, other or elsewhere.
 */
export function inkDifference(a: Ink, b: Ink, radius = 1): number {
  let unmatched = 0;
  let total = 0;
  const width = Math.max(a.width, b.width);
  const height = Math.max(a.height, b.height);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      if (at(a, x, y)) {
        total++;
        if (!near(b, x, y, radius)) unmatched++;
      }
      if (at(b, x, y)) {
        total++;
        if (!near(a, x, y, radius)) unmatched++;
      }
    }
  return total === 0 ? 0 : unmatched / total;
}
