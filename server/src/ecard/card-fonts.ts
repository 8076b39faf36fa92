import { readFileSync } from 'node:fs';
import * as hb from 'harfbuzzjs';
import { subsetterFor, type Subsetter } from './font-subset.js';

/**
 * The card's fonts, read once from the server's own assets (never from the system's fonts): Noto Sans
 * Devanagari for Hindi, Noto Sans for the Latin text, each regular and bold.
 */
export interface CardFont {
  /** The PostScript name, as the PDF names the embedded subset. */
  readonly postScriptName: string;
  readonly hb: hb.Font;
  readonly unitsPerEm: number;
  /** In font units: what the PDF's font descriptor says of the font. */
  readonly metrics: {
    readonly bbox: readonly [number, number, number, number];
    ascent: number;
    descent: number;
    capHeight: number;
  };
  readonly subsetter: Subsetter;
}

/** Regular and bold faces of one script. */
export interface FontPair {
  readonly regular: CardFont;
  readonly bold: CardFont;
}

export interface CardFonts {
  readonly devanagari: FontPair;
  readonly latin: FontPair;
}

const FONT_DIR = new URL('../../assets/fonts/', import.meta.url);

function load(file: string, postScriptName: string): CardFont {
  const bytes = new Uint8Array(readFileSync(new URL(file, FONT_DIR)));
  const face = new hb.Face(new hb.Blob(bytes));
  const head = table(face, 'head');
  const hhea = table(face, 'hhea');
  const os2 = table(face, 'OS/2');
  return {
    postScriptName,
    hb: new hb.Font(face),
    unitsPerEm: face.upem,
    metrics: {
      bbox: [head.getInt16(36), head.getInt16(38), head.getInt16(40), head.getInt16(42)],
      ascent: hhea.getInt16(4),
      descent: hhea.getInt16(6),
      // OS/2 version 2 and later carry the cap height at byte 88.
      capHeight: os2.byteLength >= 90 ? os2.getInt16(88) : hhea.getInt16(4),
    },
    subsetter: subsetterFor(bytes),
  };
}

function table(face: hb.Face, name: string): DataView {
  const bytes = face.referenceTable(name);
  if (bytes === undefined) throw new Error(`the card font has no ${name} table`);
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

let fonts: CardFonts | undefined;

/** Loaded on first use: a server that never renders a card never reads them. */
export function cardFonts(): CardFonts {
  fonts ??= {
    devanagari: {
      regular: load('NotoSansDevanagari-Regular.ttf', 'NotoSansDevanagari-Regular'),
      bold: load('NotoSansDevanagari-Bold.ttf', 'NotoSansDevanagari-Bold'),
    },
    latin: {
      regular: load('NotoSans-Regular.ttf', 'NotoSans-Regular'),
      bold: load('NotoSans-Bold.ttf', 'NotoSans-Bold'),
    },
  };
  return fonts;
}
