import { createHash } from 'node:crypto';
import { PDFHexString, PDFString, type PDFDocument, type PDFName, type PDFPage, type PDFRef } from 'pdf-lib';
import type { CardFont } from './card-fonts.js';
import { deflatedStream, num } from './pdf-streams.js';
import type { ShapedLine } from './shaping.js';

export type Rgb = readonly [number, number, number];

interface Placed {
  readonly page: PDFPage;
  readonly line: ShapedLine;
  readonly x: number;
  readonly y: number;
  readonly size: number;
  readonly colour: Rgb;
}

/**
 * The text of a document, drawn glyph by glyph where the shaper placed each one. The fonts are embedded
 * once, when the document's text is finished, as CID fonts (Type0, Identity-H, glyph IDs as character
 * codes) holding only the glyphs the document draws, each with a ToUnicode map, and each line is marked
 * with its own text, so that the text copies out as it was written.
 */
export class TextLayer {
  private readonly placed: Placed[] = [];

  /** `x`, `y`: the line's origin on its baseline, in points; `size` in points. */
  draw(page: PDFPage, line: ShapedLine, x: number, y: number, size: number, colour: Rgb): void {
    this.placed.push({ page, line, x, y, size, colour });
  }

  /** Embeds the fonts and draws each page's text, in a content stream of its own, above what the page holds. */
  finish(pdf: PDFDocument): void {
    const used = new Map<CardFont, Map<number, string>>();
    for (const { line } of this.placed)
      for (const glyph of line.glyphs) {
        const glyphs = used.get(glyph.font) ?? new Map<number, string>();
        used.set(glyph.font, glyphs);
        if (!glyphs.get(glyph.gid)) glyphs.set(glyph.gid, glyph.text);
      }
    const fonts = [...used].map(([font, glyphs]) => ({ font, ref: embedFont(pdf, font, glyphs) }));
    for (const page of new Set(this.placed.map((p) => p.page))) {
      const names = new Map(
        fonts.map(({ font, ref }) => [font, page.node.newFontDictionary(font.postScriptName, ref)]),
      );
      page.node.addContentStream(deflatedStream(pdf.context, this.content(names, page)));
    }
  }

  private content(names: ReadonlyMap<CardFont, PDFName>, page: PDFPage): string {
    const out: string[] = ['q BT'];
    for (const { line, x, y, size, colour } of this.placed.filter((p) => p.page === page)) {
      // The line's own text, for copying out: a glyph's ToUnicode entry cannot tell which cluster it was drawn for.
      out.push(
        `/Span <</ActualText ${PDFHexString.fromText(line.text).toString()}>> BDC`,
        `${colour.map(num).join(' ')} rg`,
      );
      let current: CardFont | undefined;
      for (const glyph of line.glyphs) {
        if (glyph.font !== current) {
          current = glyph.font;
          out.push(`${names.get(current)?.toString() ?? '/F'} ${num(size)} Tf`);
        }
        out.push(`1 0 0 1 ${num(x + glyph.x * size)} ${num(y + glyph.y * size)} Tm <${hex4(glyph.gid)}> Tj`);
      }
      out.push('EMC');
    }
    out.push('ET Q');
    return out.join('\n');
  }
}

const hex4 = (n: number) => n.toString(16).padStart(4, '0');

function embedFont(pdf: PDFDocument, font: CardFont, glyphs: ReadonlyMap<number, string>): PDFRef {
  const ids = [...glyphs.keys()].sort((a, b) => a - b);
  const bytes = font.subsetter.subset(ids);
  if (bytes === undefined) throw new Error(`the ${font.postScriptName} subset could not be made`);
  const context = pdf.context;
  // A subset's name starts with six capital letters that tell its glyph set from another subset's.
  const digest = createHash('sha256').update(ids.join(',')).digest();
  const prefix = String.fromCharCode(...[...digest.subarray(0, 6)].map((b) => 65 + (b % 26)));
  const baseFont = `${prefix}+${font.postScriptName}`;
  const scale = 1000 / font.unitsPerEm;
  const { bbox, ascent, descent, capHeight } = font.metrics;
  const descriptor = context.register(
    context.obj({
      Type: 'FontDescriptor',
      FontName: baseFont,
      Flags: 4,
      FontBBox: bbox.map((v) => Math.round(v * scale)),
      ItalicAngle: 0,
      Ascent: Math.round(ascent * scale),
      Descent: Math.round(descent * scale),
      CapHeight: Math.round(capHeight * scale),
      StemV: 80,
      FontFile2: deflatedStream(context, bytes, { Length1: bytes.length }),
    }),
  );
  const widths = ids.flatMap((id) => [id, [Math.round(font.hb.glyphHAdvance(id) * scale)]]);
  const cidFont = context.register(
    context.obj({
      Type: 'Font',
      Subtype: 'CIDFontType2',
      BaseFont: baseFont,
      CIDSystemInfo: { Registry: PDFString.of('Adobe'), Ordering: PDFString.of('Identity'), Supplement: 0 },
      FontDescriptor: descriptor,
      W: widths,
      CIDToGIDMap: 'Identity',
    }),
  );
  return context.register(
    context.obj({
      Type: 'Font',
      Subtype: 'Type0',
      BaseFont: baseFont,
      Encoding: 'Identity-H',
      DescendantFonts: [cidFont],
      ToUnicode: deflatedStream(context, toUnicodeCMap(glyphs)),
    }),
  );
}

/** The CMap that tells a reader which characters each glyph ID stands for. */
function toUnicodeCMap(glyphs: ReadonlyMap<number, string>): string {
  const entries = [...glyphs].filter(([, text]) => text !== '');
  const blocks: string[] = [];
  // A bfchar block holds at most 100 entries.
  for (let i = 0; i < entries.length; i += 100) {
    const block = entries.slice(i, i + 100);
    blocks.push(
      `${block.length} beginbfchar\n${block.map(([gid, text]) => `<${hex4(gid)}> <${utf16Hex(text)}>`).join('\n')}\nendbfchar`,
    );
  }
  return [
    '/CIDInit /ProcSet findresource begin',
    '12 dict begin',
    'begincmap',
    '/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def',
    '/CMapName /Adobe-Identity-UCS def',
    '/CMapType 2 def',
    '1 begincodespacerange\n<0000> <FFFF>\nendcodespacerange',
    ...blocks,
    'endcmap',
    'CMapName currentdict /CMap defineresource pop',
    'end',
    'end',
  ].join('\n');
}

const utf16Hex = (text: string) => Array.from({ length: text.length }, (_, i) => hex4(text.charCodeAt(i))).join('');
