import { create } from 'qrcode';
import type { PDFContext, PDFPage, PDFRef } from 'pdf-lib';
import { deflatedStream, num } from './pdf-streams.js';

/** One dot of a 300 dpi printer, in points: every module is a whole number of dots, so none prints blurred. */
const DOT = 72 / 300;
const QUIET_MODULES = 4;

export interface QrSymbol {
  /** A form XObject of the symbol, quiet zone included, one unit square. */
  readonly ref: PDFRef;
  readonly version: number;
  /** Modules across, quiet zone included. */
  readonly modules: number;
}

/**
 * `text` as a QR code at error correction M, in alphanumeric mode (the payload is Base45), as a form
 * XObject that each side of the card draws: each row's runs of dark modules are single rectangles,
 * filled in one path.
 */
export function qrSymbol(context: PDFContext, text: string): QrSymbol {
  const qr = create([{ data: text, mode: 'alphanumeric' }], { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  const modules = size + 2 * QUIET_MODULES;
  const out: string[] = ['0 g'];
  for (let row = 0; row < size; row++) {
    let col = 0;
    while (col < size) {
      if (!qr.modules.get(row, col)) {
        col++;
        continue;
      }
      const start = col;
      while (col < size && qr.modules.get(row, col)) col++;
      out.push(`${start + QUIET_MODULES} ${modules - QUIET_MODULES - row - 1} ${col - start} 1 re`);
    }
  }
  out.push('f');
  const ref = deflatedStream(context, out.join('\n'), {
    Type: 'XObject',
    Subtype: 'Form',
    BBox: [0, 0, modules, modules],
    // Drawn in module units; the page scales it to a whole number of printer dots per module.
    Matrix: [1 / modules, 0, 0, 1 / modules, 0, 0],
  });
  return { ref, version: qr.version, modules };
}

/** Draws the symbol into the square at (x, y) of side `side`, with the largest module of whole 300 dpi dots. */
export function drawQr(page: PDFPage, symbol: QrSymbol, x: number, y: number, side: number): void {
  const module = Math.floor(side / symbol.modules / DOT) * DOT;
  const drawn = module * symbol.modules;
  const name = page.node.newXObject('QR', symbol.ref);
  const offset = (side - drawn) / 2;
  page.node.addContentStream(
    deflatedStream(
      page.doc.context,
      `q ${num(drawn)} 0 0 ${num(drawn)} ${num(x + offset)} ${num(y + offset)} cm ${name.toString()} Do Q`,
    ),
  );
}
