import { PDFDocument } from 'pdf-lib';
import { PNG } from 'pngjs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { cardFonts, type CardFont } from '../../src/ecard/card-fonts.js';
import { TextLayer } from '../../src/ecard/pdf-text.js';
import { rasterisePage } from '../../src/ecard/raster.js';
import { shapeLine, type ShapedLine } from '../../src/ecard/shaping.js';
import { launchChromium } from '../../src/testing/chromium.js';
import { inkDifference, inkOf, type Ink } from '../../src/testing/ink.js';
import { withPdfFile } from '../../src/testing/pdf-tools.js';

// Each name carries what a shaper must do for Devanagari: conjuncts (क्ष, त्र, ज्ञ, ष्ण, द्व, थ्व), the reph
// (the र of र्य drawn above), the short-i matra drawn before its consonant, a vowel sign below (कृ, पृ) and
// the nukta (ज़, written with the combining nukta).
const HARD_NAMES = ['क्षत्रिय', 'श्रीमती', 'द्विवेदी', 'प्रज्ञा', 'कृष्ण', 'पृथ्वीराज', 'ज\u093cैनब', 'आर्य', 'सिद्धि'];

/** Points per em of the comparison: large enough that a misplaced mark moves whole strokes. */
const SIZE = 40;
const DPI = 144;
/** Both renderers' pixels per point. */
const SCALE = DPI / 72;

/**
 * The most two renderings of one correctly shaped line may differ by. Poppler's and Chromium's rasterisers
 * differ in anti-aliasing: compared pixel for pixel the shaped names differed by 3-6 %, all of it on stroke
 * edges, and with the comparison's one-pixel radius by 0.0 % (same ink box to the pixel). Drawn without a
 * shaper they differed by 20-63 %, except the nukta name at 1.9 %: there only the nukta's placement is wrong
 * (its own side bearing instead of the font's mark anchor), which this threshold still catches.
 */
const THRESHOLD = 0.01;

/** The line as a PDF library without a shaper would draw it: each character's own glyph, side by side. */
function unshaped(text: string, font: CardFont): ShapedLine {
  let x = 0;
  const glyphs = [...text].map((ch) => {
    const gid = font.hb.nominalGlyph(ch.codePointAt(0) ?? 0) ?? 0;
    const glyph = { font, gid, x, y: 0, text: ch };
    x += font.hb.glyphHAdvance(gid) / font.unitsPerEm;
    return glyph;
  });
  return { text, glyphs, width: x };
}

async function pdfInk(line: ShapedLine): Promise<Ink> {
  const pdf = await PDFDocument.create();
  const page = pdf.addPage([SIZE * 8, SIZE * 2]);
  const layer = new TextLayer();
  layer.draw(page, line, SIZE / 2, SIZE * 0.7, SIZE, [0, 0, 0]);
  layer.finish(pdf);
  const raster = await withPdfFile(await pdf.save(), (path) => rasterisePage(path, 1, DPI));
  if (raster.kind === 'failed') throw new Error(raster.reason);
  return inkOf(raster.image);
}

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
  page = await browser.newPage({ deviceScaleFactor: SCALE });
  const font = readFileSync(new URL('../../assets/fonts/NotoSansDevanagari-Regular.ttf', import.meta.url));
  await page.setContent(
    `<style>
       @font-face { font-family: Card; src: url(data:font/ttf;base64,${font.toString('base64')}); }
       body { margin: 0; background: #fff; }
       #line { position: absolute; left: ${SIZE / 2}px; top: ${SIZE / 4}px; font: ${SIZE}px Card; color: #000; white-space: pre; }
     </style><span id="line"></span>`,
  );
  // The page's own script context has the DOM; this file's type library does not.
  await page.evaluate("document.fonts.load('16px Card')");
}, 60_000);
afterAll(() => browser?.close());

/** Chromium's rendering of the text in the same font and size: the reference. */
async function chromiumInk(text: string): Promise<Ink> {
  await page.evaluate(`document.getElementById('line').textContent = ${JSON.stringify(text)}`);
  const png = PNG.sync.read(await page.screenshot({ clip: { x: 0, y: 0, width: SIZE * 8, height: SIZE * 2 } }));
  const pixels = new Uint8Array(png.width * png.height);
  for (let i = 0; i < pixels.length; i++)
    pixels[i] = Math.round(((png.data[i * 4] ?? 0) + (png.data[i * 4 + 1] ?? 0) + (png.data[i * 4 + 2] ?? 0)) / 3);
  return inkOf({ width: png.width, height: png.height, pixels });
}

describe('Devanagari drawn into the card PDF, against Chromium drawing the same text', () => {
  const font = () => cardFonts().devanagari.regular;

  it.each(HARD_NAMES)('%s, shaped, looks as Chromium draws it', async (name) => {
    const difference = inkDifference(await pdfInk(shapeLine(name, cardFonts())), await chromiumInk(name));
    expect(difference).toBeLessThan(THRESHOLD);
  });

  it.each(HARD_NAMES)('%s, drawn unshaped, fails the same comparison', async (name) => {
    const difference = inkDifference(await pdfInk(unshaped(name, font())), await chromiumInk(name));
    expect(difference).toBeGreaterThan(THRESHOLD);
  });
});
