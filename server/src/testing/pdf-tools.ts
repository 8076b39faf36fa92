import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Runs `use` with the bytes written to a temporary PDF file, which is removed afterwards. */
export async function withPdfFile<T>(bytes: Uint8Array, use: (path: string) => Promise<T> | T): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), 'kulank-pdf-'));
  try {
    const path = join(dir, 'card.pdf');
    writeFileSync(path, bytes);
    return await use(path);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Each page's text as poppler's pdftotext copies it out (what a reader's copy and search see). */
export function pdfPagesText(bytes: Uint8Array): Promise<string[]> {
  return withPdfFile(bytes, (path) =>
    execFileSync('pdftotext', ['-layout', path, '-'], { encoding: 'utf8' }).split('\f').slice(0, -1),
  );
}

/** The text with every run of white space made one space, so that a table row reads as one line. */
export const squeezed = (text: string) => text.replace(/\s+/g, ' ');

/** The fonts pdffonts lists: name, type, encoding, and whether each is embedded, a subset and mapped to Unicode. */
export function pdfFonts(
  bytes: Uint8Array,
): Promise<{ name: string; type: string; emb: boolean; sub: boolean; uni: boolean }[]> {
  return withPdfFile(bytes, (path) =>
    execFileSync('pdffonts', [path], { encoding: 'utf8' })
      .split('\n')
      .slice(2)
      .filter((line) => line.trim() !== '')
      .map((line) => {
        const m = /^(\S+)\s+(.+?)\s+(\S+)\s+(yes|no)\s+(yes|no)\s+(yes|no)\s+\d+\s+\d+$/.exec(line);
        return {
          name: m?.[1] ?? line,
          type: m?.[2] ?? '',
          emb: m?.[4] === 'yes',
          sub: m?.[5] === 'yes',
          uni: m?.[6] === 'yes',
        };
      }),
  );
}
