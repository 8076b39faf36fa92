import { create } from 'qrcode';
import { fill, popGraphicsState, pushGraphicsState, rectangle, setFillingRgbColor, type PDFPage } from 'pdf-lib';

/** One dot of a 300 dpi printer, in points: every module is a whole number of dots, so none prints blurred. */
const DOT = 72 / 300;
const QUIET_MODULES = 4;

export interface QrPlacement {
  readonly version: number;
  /** The side of one module, in points. */
  readonly module: number;
}

/**
 * Draws `text` as a QR code at error correction M into the square at (x, y) of side `side` (quiet zone
 * included), with the largest module that fits and is a whole number of 300 dpi dots. Each row's runs of
 * dark modules are single rectangles, filled in one path.
 */
export function drawQr(page: PDFPage, text: string, x: number, y: number, side: number): QrPlacement {
  const qr = create(text, { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  const module = Math.floor(side / (size + 2 * QUIET_MODULES) / DOT) * DOT;
  const origin = { x: x + (side - size * module) / 2, y: y + (side - size * module) / 2 };
  const ops = [pushGraphicsState(), setFillingRgbColor(0, 0, 0)];
  for (let row = 0; row < size; row++) {
    let col = 0;
    while (col < size) {
      if (!qr.modules.get(row, col)) {
        col++;
        continue;
      }
      const start = col;
      while (col < size && qr.modules.get(row, col)) col++;
      const top = origin.y + (size - row) * module;
      ops.push(rectangle(origin.x + start * module, top - module, (col - start) * module, module));
    }
  }
  ops.push(fill(), popGraphicsState());
  page.pushOperators(...ops);
  return { version: qr.version, module };
}
