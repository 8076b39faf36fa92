/*
 * Renders whole cards and judges them from outside, by the fonts embedded in the PDF, the text
 * extracted from it and the QR code read off a rasterised page. The first page is the English side
 * and the second the Hindi one, so extracted texts are taken apart in that order. The time of
 * issue is handed to the renderer and not read from the clock, which keeps the printed and signed
 * dates fixed.
 */
import { describe, expect, it } from 'vitest';
import { CardSigner } from '../../src/ecard/card-keys.js';
import { verifyPayload, type CardMember } from '../../src/ecard/card-payload.js';
import { issueDateOf, MEMBER_ROWS, renderECard, type CardData } from '../../src/ecard/ecard-pdf.js';
import { rasterisePage, readQr } from '../../src/ecard/raster.js';
import { pdfFonts, pdfPagesText, squeezed, withPdfFile } from '../../src/testing/pdf-tools.js';

const signer = new CardSigner({ current: Buffer.alloc(32, 7) });
/**
 * Months count from zero, so 11 is December. 06:00 UTC is 11:30 in India, the same day in both.
 */
const ISSUED = new Date(Date.UTC(2026, 11, 25, 6, 0));

/**
 * Names whose conjuncts and vowel signs are drawn as joined or reordered glyphs, yet must come out
 * of the PDF as the characters they were written with.
 */
const HARD = ['क्षत्रिय', 'श्रीमती द्विवेदी', 'प्रज्ञा', 'कृष्ण', 'पृथ्वीराज', 'ज़ैनब'];
/**
 * The number decides everything, so expected rows can be worked out: member 2 is a daughter born
 * in 1942, and member 12 takes the first hard name again, as 12 % 6 is 0.
 */
const member = (n: number): CardMember => ({
  nameEng: `Member ${n} Ramachandran Venkataraman`,
  nameHnd: `${HARD[n % HARD.length]} ${n}`,
  relation: n === 1 ? 'self' : 'daughter',
  gender: n === 1 ? 'male' : 'female',
  birthYear: 1940 + n,
});
const family = (count: number): CardData => ({
  kulankId: '1234567890',
  hofNameEng: 'Member 1 Ramachandran Venkataraman',
  hofNameHnd: 'क्षत्रिय 1',
  members: Array.from({ length: count }, (_, i) => member(i + 1)),
});

describe('the e-card PDF', () => {
  it('stays under 100 kB with a full table of long names, its fonts embedded as subsets that copy out', async () => {
    const pdf = await renderECard(family(MEMBER_ROWS), ISSUED, signer);
    expect(pdf.length).toBeLessThan(100_000);
    const fonts = await pdfFonts(pdf);
    // An embedded subset has six capital letters and a plus sign before its font name; they are
    // stripped to leave the plain name.
    expect(fonts.map((f) => f.name.replace(/^[A-Z]{6}\+/, '')).sort()).toEqual([
      'NotoSans-Bold',
      'NotoSans-Regular',
      'NotoSansDevanagari-Bold',
      'NotoSansDevanagari-Regular',
    ]);
    expect(fonts.every((f) => f.type === 'CID TrueType' && f.emb && f.sub && f.uni)).toBe(true);
  });

  // Twelve rows fit. Exactly twelve members must print no `more` line, while 14 leave 14 - 12 = 2
  // to be mentioned.
  it.each([
    { count: 0, shows: [], hides: ['1 Member'], ends: ['No members registered', 'कोई सदस्य पंजीकृत नहीं'] },
    { count: MEMBER_ROWS, shows: [1, 12], hides: ['13 Member', 'more'], ends: [] },
    { count: 14, shows: [1, 12], hides: ['13 Member'], ends: ['and 2 more', 'और 2 अन्य'] },
  ])(
    'with $count members, lists the first twelve at most and says what is left out',
    async ({ count, shows, hides, ends }) => {
      // A missing page becomes an empty string, so the text expectations report it.
      const [english = '', hindi = ''] = (await pdfPagesText(await renderECard(family(count), ISSUED, signer))).map(
        squeezed,
      );
      for (const n of shows) {
        expect(english).toContain(`${n} Member ${n} Ramachandran Venkataraman ${HARD[n % HARD.length]} ${n}`);
        expect(hindi).toContain(`${n} ${HARD[n % HARD.length]} ${n} Member ${n} Ramachandran Venkataraman`);
      }
      for (const text of hides) expect(english).not.toContain(text);
      const [endEnglish, endHindi] = ends;
      if (endEnglish !== undefined) expect(english).toContain(endEnglish);
      if (endHindi !== undefined) expect(hindi).toContain(endHindi);
    },
  );

  it('prints a dash for each detail not recorded, as for a member an older server wrote', async () => {
    const older = {
      ...family(0),
      members: [{ nameEng: 'Old Row', nameHnd: '', relation: undefined, gender: undefined, birthYear: undefined }],
    };
    const [english = '', hindi = ''] = (await pdfPagesText(await renderECard(older, ISSUED, signer))).map(squeezed);
    // Four dashes: the empty Hindi name, the relation, the gender and the year. On the Hindi side
    // the name's dash comes first.
    expect(english).toContain('1 Old Row – – – –');
    expect(hindi).toContain('1 – Old Row – – –');
  });

  it('draws a name in a script the card has no font for, as empty boxes, and still reads it out', async () => {
    const foreign = { ...family(0), members: [{ ...member(1), nameEng: 'Zoë தமிழ் 😀' }] };
    const pdf = await renderECard(foreign, ISSUED, signer);
    // Extraction goes by the characters recorded for the glyphs and not by their shapes, so a name
    // drawn as boxes still reads out.
    expect(squeezed((await pdfPagesText(pdf))[0] ?? '')).toContain('1 Zoë தமிழ் 😀');
  });

  it('labels each side in its own language first, with the other beside it', async () => {
    const [english = '', hindi = ''] = (await pdfPagesText(await renderECard(family(2), ISSUED, signer))).map(squeezed);
    expect(english).toContain('Kulank Family e-Card कुलांक परिवार ई-कार्ड');
    expect(english).toContain('Head of family / परिवार के मुखिया');
    expect(english).toContain('Daughter Female 1942');
    expect(hindi).toContain('कुलांक परिवार ई-कार्ड Kulank Family e-Card');
    expect(hindi).toContain('परिवार के मुखिया / Head of family');
    expect(hindi).toContain('पुत्री महिला 1942');
    expect(english).toContain('25-12-2026');
  });

  it.each([1, 2])('carries on page %i a QR code that a camera reads back and that verifies', async (page) => {
    const card = family(3);
    const pdf = await renderECard(card, ISSUED, signer);
    const raster = await withPdfFile(pdf, (path) => rasterisePage(path, page, 300));
    // Fails with the rasteriser's own reason instead of a puzzling error about a missing image.
    if (raster.kind === 'failed') throw new Error(raster.reason);
    const payload = readQr(raster.image);
    expect(payload).toBeDefined();
    // The payload is checked as read from the picture, so drawing, scanning and signature must all
    // hold together.
    expect(verifyPayload(payload ?? '', signer.published())).toMatchObject({
      kind: 'valid',
      claims: {
        kulankId: '1234567890',
        hofNameHnd: 'क्षत्रिय 1',
        memberCount: 3,
        issuedOn: { year: 2026, month: 12, day: 25 },
      },
    });
  });
});

describe('the issue date', () => {
  // India is 5:30 ahead of UTC, so its midnight falls at 18:30 UTC. One second earlier it is still
  // 23:59:59 on the 24th, and 20:00 UTC on 31 December is already 01:30 on 1 January, which moves
  // the year too.
  it.each([
    ['before midnight in India', '2026-12-24T18:29:59Z', { year: 2026, month: 12, day: 24 }],
    ['from midnight in India, still the 24th in UTC', '2026-12-24T18:30:00Z', { year: 2026, month: 12, day: 25 }],
    ['a new year in India first', '2026-12-31T20:00:00Z', { year: 2027, month: 1, day: 1 }],
  ])('is the date in India: %s', (_n, at, date) => {
    expect(issueDateOf(new Date(at))).toEqual(date);
  });
});
