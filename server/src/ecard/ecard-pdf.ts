import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import type { FamilyCard } from '../store/repository.js';

/**
 * One A6 landscape page: programme title, the Kulank ID, the head of family, the members and the issue
 * date. The standard fonts cover Latin-1 only, so the card uses the English names.
 */
export async function renderECard(card: FamilyCard & { kulankId: string }, issuedOn: Date): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  pdf.setTitle(`Kulank e-card ${card.kulankId}`);
  pdf.setCreator('Kulank reference server');
  pdf.setCreationDate(issuedOn);
  pdf.setModificationDate(issuedOn);
  const page = pdf.addPage([420, 298]);
  const regular = await pdf.embedFont(StandardFonts.Helvetica);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  const ink = rgb(0.1, 0.1, 0.25);

  page.drawRectangle({ x: 10, y: 10, width: 400, height: 278, borderColor: ink, borderWidth: 1.5 });
  page.drawRectangle({ x: 10, y: 248, width: 400, height: 40, color: rgb(0.12, 0.35, 0.65) });
  page.drawText('Kulank e-Card', { x: 24, y: 262, size: 18, font: bold, color: rgb(1, 1, 1) });

  let y = 222;
  const line = (label: string, value: string, size = 11) => {
    page.drawText(label, { x: 24, y, size, font: bold, color: ink });
    page.drawText(latin1(value), { x: 140, y, size, font: regular, color: ink });
    y -= size + 8;
  };
  line('Kulank ID', card.kulankId, 13);
  line('Head of family', card.hofNameEng);
  line('Issued on', issuedOn.toISOString().slice(0, 10));
  y -= 4;
  page.drawText('Members', { x: 24, y, size: 11, font: bold, color: ink });
  y -= 16;
  const shown = card.members.slice(0, 8);
  for (const [index, member] of shown.entries()) {
    page.drawText(latin1(`${index + 1}. ${member.nameEng}`), { x: 36, y, size: 10, font: regular, color: ink });
    y -= 14;
  }
  if (card.members.length > shown.length) {
    page.drawText(`and ${card.members.length - shown.length} more`, { x: 36, y, size: 10, font: regular, color: ink });
  } else if (card.members.length === 0) {
    page.drawText('none registered', { x: 36, y, size: 10, font: regular, color: ink });
  }
  return pdf.save();
}

/** Characters the standard fonts cannot encode become "?", instead of failing the whole card. */
function latin1(text: string): string {
  return text.replace(/[^\x20-\x7e\xa0-\xff]/g, '?');
}
