/*
 * Draws the family's e-card as a two-page A6 PDF and returns its bytes. The claims are signed
 * first and their text becomes a QR symbol; the symbol and the logo are registered once in the
 * document and drawn on both pages. Each page is laid out in one language at fixed coordinates, in
 * points from the bottom left corner. Its text is shaped into lines measured in units of the font
 * size, then handed to a text layer that both pages share and that is finished just before saving.
 */
import {
  PDFDocument,
  concatTransformationMatrix,
  drawObject,
  popGraphicsState,
  pushGraphicsState,
  rgb,
  type PDFPage,
  type PDFRef,
} from 'pdf-lib';
import { cardFonts, type CardFonts } from './card-fonts.js';
import type { CardSigner } from './card-keys.js';
import { membersDigest, payloadText, type CardDate, type CardMember } from './card-payload.js';
import { embedLogo } from './card-logo.js';
import { drawQr, qrSymbol, type QrSymbol } from './card-qr.js';
import { CARD_TEXT, GENDER_TEXT, RELATION_TEXT, UNKNOWN, type Language } from './card-text.js';
import { TextLayer, type Rgb } from './pdf-text.js';
import { shapeLine } from './shaping.js';

export interface CardData {
  readonly kulankId: string;
  readonly hofNameEng: string;
  readonly hofNameHnd: string;
  /**
   * Printed and digested in this order, so the same members in another order give another digest.
   */
  readonly members: readonly CardMember[];
}

/** The card shows at most this many members; a longer list ends in "and N more". */
export const MEMBER_ROWS = 12;

/** A6 landscape, in points. */
const WIDTH = 419.53;
const HEIGHT = 297.64;

/**
 * Colour components run from 0 to 1, as pdf-lib's `rgb` takes them.
 */
const BLUE: Rgb = [0.06, 0.3, 0.55];
const SAFFRON: Rgb = [0.95, 0.6, 0.08];
const GREEN: Rgb = [0.2, 0.6, 0.3];
const INK: Rgb = [0.1, 0.1, 0.2];
const GREY: Rgb = [0.38, 0.38, 0.45];
const WHITE: Rgb = [1, 1, 1];
const STRIPE: Rgb = [0.93, 0.95, 0.98];

/** The programme's calendar: the issue date is the date in India (UTC+05:30) at the moment of issue. */
export function issueDateOf(at: Date): CardDate {
  // Shifting the instant by 330 minutes and reading it with the UTC getters gives India's date
  // whatever the server's time zone: 20:00 UTC on the 31st becomes 01:30 on the 1st. Months count
  // from 0 in JavaScript, hence the added 1 below.
  const local = new Date(at.getTime() + 330 * 60_000);
  return { year: local.getUTCFullYear(), month: local.getUTCMonth() + 1, day: local.getUTCDate() };
}

const dayMonthYear = (d: CardDate) => `${String(d.day).padStart(2, '0')}-${String(d.month).padStart(2, '0')}-${d.year}`;

/**
 * The family's e-card: an English side and a Hindi side, each with the programme's mark and title, the
 * Kulank ID, the head of family in both scripts, the issue date, the members (names in both scripts,
 * relation, gender, year of birth) and the QR code of the signed payload.
 */
export async function renderECard(card: CardData, issuedAt: Date, signer: CardSigner): Promise<Uint8Array> {
  // Worked out once, so the signed date and the date printed on both sides agree.
  const issuedOn = issueDateOf(issuedAt);
  // The count and the digest are taken from the whole list, including members past the rows that
  // are printed.
  const payload = payloadText(
    {
      kid: signer.kid,
      issuedOn,
      kulankId: card.kulankId,
      hofNameEng: card.hofNameEng,
      hofNameHnd: card.hofNameHnd,
      memberCount: card.members.length,
      membersDigest: membersDigest(card.members),
    },
    (message) => signer.sign(message),
  );
  const pdf = await PDFDocument.create();
  pdf.setTitle(`Kulank e-card ${card.kulankId}`);
  pdf.setCreator('Kulank reference server');
  pdf.setProducer('Kulank reference server');
  // Both document dates are the moment of issue, not the moment of rendering.
  pdf.setCreationDate(issuedAt);
  pdf.setModificationDate(issuedAt);
  const logo = await embedLogo(pdf.context);
  const qr = qrSymbol(pdf.context, payload);
  // One layer collects the text of both sides, so `finish` has to follow the last `draw` and come
  // before `save`.
  const layer = new TextLayer();
  for (const language of ['en', 'hi'] as const)
    new CardSide(pdf.addPage([WIDTH, HEIGHT]), layer, cardFonts(), language).draw(card, issuedOn, logo, qr);
  layer.finish(pdf);
  return pdf.save();
}

class CardSide {
  constructor(
    private readonly page: PDFPage,
    private readonly layer: TextLayer,
    private readonly fonts: CardFonts,
    private readonly language: Language,
  ) {}

  draw(card: CardData, issuedOn: CardDate, logo: PDFRef, qr: QrSymbol): void {
    const { page } = this;
    const own = CARD_TEXT[this.language];
    const other = CARD_TEXT[this.language === 'en' ? 'hi' : 'en'];
    // Limited to keys whose entries are plain strings: `more` is a function and would not print as
    // a label.
    const both = (key: 'kulankId' | 'headOfFamily' | 'issuedOn' | 'members') => `${own[key]} / ${other[key]}`;

    page.drawRectangle({
      x: 6,
      y: 6,
      width: WIDTH - 12,
      height: HEIGHT - 12,
      borderColor: colour(BLUE),
      borderWidth: 1.2,
    });
    // The band spans HEIGHT - 42 to HEIGHT - 6, meeting the border's top edge. The white disc is
    // painted after it and the logo after the disc, since later shapes cover earlier ones.
    page.drawRectangle({ x: 6, y: HEIGHT - 42, width: WIDTH - 12, height: 36, color: colour(BLUE) });
    page.drawRectangle({ x: 6, y: HEIGHT - 44.5, width: WIDTH - 12, height: 2.5, color: colour(SAFFRON) });
    page.drawCircle({ x: 29, y: HEIGHT - 24, size: 15.5, color: colour(WHITE) });
    const logoName = page.node.newXObject('Logo', logo);
    // An image XObject fills the unit square, so the matrix makes it 30 points wide with its
    // corner at (14, HEIGHT - 39), which centres it on the disc at (29, HEIGHT - 24). Saving and
    // restoring the state keeps that scale from whatever is drawn next.
    page.pushOperators(
      pushGraphicsState(),
      concatTransformationMatrix(30, 0, 0, 30, 14, HEIGHT - 39),
      drawObject(logoName),
      popGraphicsState(),
    );
    this.text(own.title, 52, HEIGHT - 24, 13, WHITE, true);
    this.text(other.title, 52, HEIGHT - 36, 8, WHITE);

    this.text(both('kulankId'), 16, 242, 6.5, GREY);
    this.text(card.kulankId, 16, 222, 20, BLUE, true);
    this.text(both('headOfFamily'), 16, 209, 6.5, GREY);
    // The name in the side's own script comes first, larger and bold.
    const [firstName, secondName] =
      this.language === 'en' ? [card.hofNameEng, card.hofNameHnd] : [card.hofNameHnd, card.hofNameEng];
    this.fitted(firstName, 16, 197, 10.5, 280, INK, true);
    this.fitted(secondName, 16, 186, 8.5, 280, INK);
    this.text(both('issuedOn'), 16, 174, 6.5, GREY);
    this.text(dayMonthYear(issuedOn), 16, 163, 9.5, INK, true);

    // The square covers x 315.53 to 407.53 and y 160 to 252: just under the saffron rule at
    // 253.14, and clear of the names, whose width ends at x 296.
    const qrSide = 92;
    drawQr(page, qr, WIDTH - 12 - qrSide, 160, qrSide);
    this.centred(own.scan, WIDTH - 12 - qrSide / 2, 153, 6, GREY);

    this.members(card.members, both('members'));
    page.drawRectangle({ x: 6, y: 6, width: WIDTH - 12, height: 2.5, color: colour(GREEN) });
  }

  private members(members: readonly CardMember[], heading: string): void {
    const { page, language } = this;
    const own = CARD_TEXT[language];
    // One entry per cell, in the order of the header labels and of `cells` below; the three lists
    // are matched by index.
    const columns = [
      { x: 16, width: 16 },
      { x: 34, width: 112 },
      { x: 150, width: 112 },
      { x: 266, width: 66 },
      { x: 334, width: 42 },
      { x: 378, width: 28 },
    ];
    const size = 6.5;
    const rowHeight = 9;
    this.text(heading, 16, 146, 8, BLUE, true);
    page.drawRectangle({ x: 12, y: 131, width: WIDTH - 24, height: 10.5, color: colour(BLUE) });
    const labels = [own.number, own.nameEng, own.nameHnd, own.relation, own.gender, own.birthYear];
    // On the Hindi side the two name labels swap places, in step with the swap of `names` in the
    // rows.
    const headerLabels = language === 'en' ? labels : [labels[0], labels[2], labels[1], ...labels.slice(3)];
    headerLabels.forEach((label, i) => {
      const column = columns[i];
      if (column && label) this.fitted(label, column.x, 133.5, size, column.width, WHITE, true);
    });
    const shown = members.slice(0, MEMBER_ROWS);
    shown.forEach((member, index) => {
      // The upper edge of the row; the first one touches the header bar at 131. The twelfth has
      // its top at 32 and its baseline at 25.6.
      const top = 131 - rowHeight * index;
      if (index % 2 === 1)
        page.drawRectangle({ x: 12, y: top - rowHeight, width: WIDTH - 24, height: rowHeight, color: colour(STRIPE) });
      const names = language === 'en' ? [member.nameEng, member.nameHnd] : [member.nameHnd, member.nameEng];
      // A name not recorded is an empty string, the other values are undefined; both print as the
      // dash.
      const cells = [
        String(index + 1),
        ...names.map((name) => (name === '' ? UNKNOWN : name)),
        member.relation === undefined ? UNKNOWN : RELATION_TEXT[member.relation][language],
        member.gender === undefined ? UNKNOWN : GENDER_TEXT[member.gender][language],
        member.birthYear === undefined ? UNKNOWN : String(member.birthYear),
      ];
      cells.forEach((cell, i) => {
        const column = columns[i];
        if (column) this.fitted(cell, column.x, top - rowHeight + 2.6, size, column.width, INK, i === 1);
      });
    });
    // The baseline of the row after the last one shown. With 15 members, 12 rows end at y 23 and
    // "and 3 more" stands at 16.6, above the green bar, whose top is at 8.5. Raising MEMBER_ROWS
    // would push this line into the bar.
    const after = 131 - rowHeight * shown.length - rowHeight + 2.6;
    if (members.length === 0) this.text(own.none, 34, after + rowHeight, size, GREY);
    else if (members.length > shown.length)
      this.text(own.more(members.length - shown.length), 34, after, size, GREY, true);
  }

  /**
   * Neither shrinks nor cuts, so it suits text known to fit; names and table cells go through
   * `fitted`.
   */
  private text(text: string, x: number, y: number, size: number, ink: Rgb, bold = false): void {
    this.layer.draw(this.page, shapeLine(text, this.fonts, bold), x, y, size, ink);
  }

  /** Drawn smaller when it would not fit the width, down to 60 % of its size, then cut on the right. */
  private fitted(text: string, x: number, y: number, size: number, width: number, ink: Rgb, bold = false): void {
    const line = shapeLine(text, this.fonts, bold);
    const drawn = Math.max(size * 0.6, Math.min(size, width / Math.max(line.width, 1e-6)));
    // Drops glyphs that start at or past the width, so the last one kept may reach a little beyond
    // it.
    const glyphs = line.glyphs.filter((glyph) => glyph.x * drawn < width);
    this.layer.draw(this.page, { ...line, glyphs }, x, y, drawn, ink);
  }

  private centred(text: string, centre: number, y: number, size: number, ink: Rgb): void {
    const line = shapeLine(text, this.fonts);
    this.layer.draw(this.page, line, centre - (line.width * size) / 2, y, size, ink);
  }
}

const colour = ([r, g, b]: Rgb) => rgb(r, g, b);
