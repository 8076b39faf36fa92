import * as hb from 'harfbuzzjs';
import type { CardFont, FontPair } from './card-fonts.js';

/** One glyph of a shaped line; positions in ems from the line's origin on the baseline. */
export interface PlacedGlyph {
  readonly font: CardFont;
  readonly gid: number;
  readonly x: number;
  readonly y: number;
  /** The characters this glyph stands for when text is copied out: a cluster's first glyph carries them all. */
  readonly text: string;
}

export interface ShapedLine {
  readonly text: string;
  readonly glyphs: readonly PlacedGlyph[];
  /** The advance of the whole line, in ems. */
  readonly width: number;
}

const isDevanagari = (c: number) =>
  (c >= 0x0900 && c <= 0x097f) || (c >= 0xa8e0 && c <= 0xa8ff) || (c >= 0x1cd0 && c <= 0x1cff);
const isJoiner = (c: number) => c === 0x200c || c === 0x200d;
const isLetter = (ch: string) => /\p{L}|\p{M}/u.test(ch);

/**
 * Splits a line into runs of one script each: Devanagari letters go to the Devanagari face, other
 * letters to the Latin face; spaces, digits and punctuation stay with the run before them while its face
 * has a glyph for them, so that a Hindi name with its digits is shaped as one run.
 */
function runs(text: string, pair: { devanagari: CardFont; latin: CardFont }): { font: CardFont; text: string }[] {
  const out: { font: CardFont; text: string }[] = [];
  for (const ch of text) {
    const c = ch.codePointAt(0) ?? 0;
    const last = out.at(-1);
    const font =
      isDevanagari(c) || (isJoiner(c) && last?.font === pair.devanagari)
        ? pair.devanagari
        : !isLetter(ch) && last !== undefined && last.font.hb.nominalGlyph(c) !== undefined
          ? last.font
          : pair.latin;
    if (last?.font === font) last.text += ch;
    else out.push({ font, text: ch });
  }
  return out;
}

// One buffer, cleared for each run: shaping is synchronous, so no two runs ever share it.
const buffer = new hb.Buffer();

function shapeRun(font: CardFont, text: string, originX: number, into: PlacedGlyph[]): number {
  buffer.clearContents();
  buffer.addText(text);
  buffer.guessSegmentProperties();
  hb.shape(font.hb, buffer);
  const infos = buffer.getGlyphInfos();
  const positions = buffer.getGlyphPositions();
  const em = font.unitsPerEm;
  const seen = new Set<number>();
  const starts = [...new Set(infos.map((info) => info.cluster))].sort((a, b) => a - b);
  const clusterEnd = (start: number) => starts.find((s) => s > start) ?? text.length;
  let x = originX;
  for (const [index, info] of infos.entries()) {
    const position = positions[index];
    if (position === undefined) continue;
    const first = !seen.has(info.cluster);
    seen.add(info.cluster);
    into.push({
      font,
      gid: info.codepoint,
      x: x + position.xOffset / em,
      y: position.yOffset / em,
      text: first ? text.slice(info.cluster, clusterEnd(info.cluster)) : '',
    });
    x += position.xAdvance / em;
  }
  return x;
}

/** Shapes one line of text in the faces of one weight, Devanagari and Latin. */
export function shapeLine(text: string, faces: { devanagari: FontPair; latin: FontPair }, bold = false): ShapedLine {
  const weight = bold ? 'bold' : 'regular';
  const pair = { devanagari: faces.devanagari[weight], latin: faces.latin[weight] };
  const glyphs: PlacedGlyph[] = [];
  let width = 0;
  for (const run of runs(text, pair)) width = shapeRun(run.font, run.text, width, glyphs);
  return { text, glyphs, width };
}
