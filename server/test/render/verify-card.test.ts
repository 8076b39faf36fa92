/*
 * Renders one signed card to a PDF, reads the text of its QR code back from the raster, and runs
 * the verify command on both, on altered text and on unusable input. The set-up runs with
 * top-level await, so the card, key files and blank page are on disk before a case starts its
 * process. The cases that reach a verdict on a card are checked on stdout, and those without a
 * card or an argument on stderr. The exit status is compared in both groups.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { afterAll, describe, expect, it } from 'vitest';
import { fromBase45, toBase45 } from '../../src/ecard/base45.js';
import { CardSigner } from '../../src/ecard/card-keys.js';
import { PAYLOAD_PREFIX } from '../../src/ecard/card-payload.js';
import { renderECard } from '../../src/ecard/ecard-pdf.js';
import { rasterisePage, readQr } from '../../src/ecard/raster.js';

const SEED = Buffer.alloc(32, 9);
const signer = new CardSigner({ current: SEED });
const dir = mkdtempSync(join(tmpdir(), 'kulank-verify-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Runs the command as `npm run verify-card` does, with this test's key as the server's card key setting. */
function verifyCard(...args: string[]): Promise<{ status: number; stdout: string; stderr: string }> {
  // This promise does not reject: a non-zero exit is a result the cases compare. If the process
  // cannot be started at all, `error.code` is a text such as ENOENT, which becomes NaN and equals
  // no expected status.
  return new Promise((resolve) => {
    // The script path is relative, so the tests must run with the server folder as the working
    // directory.
    execFile(
      'npx',
      ['tsx', 'src/ecard/verify-card-cli.ts', ...args],
      { env: { ...process.env, KULANK_CARD_KEY: SEED.toString('base64'), KULANK_CARD_KEY_PREVIOUS: '' } },
      (error, stdout, stderr) => resolve({ status: error ? Number(error.code) : 0, stdout, stderr }),
    );
  });
}

const card = await renderECard(
  {
    kulankId: '1234567890',
    hofNameEng: 'Ramesh Kumar',
    hofNameHnd: 'रमेश कुमार',
    members: [{ nameEng: 'Ramesh Kumar', nameHnd: 'रमेश कुमार', relation: 'self', gender: 'male', birthYear: 1978 }],
  },
  new Date(Date.UTC(2026, 11, 25)),
  signer,
);
const cardFile = join(dir, 'card.pdf');
writeFileSync(cardFile, card);
const raster = await rasterisePage(cardFile, 1, 300);
/**
 * Without an image or a readable code the payload becomes empty text instead of failing the module
 * here; the check at the start of each verdict case then reports it.
 */
const payload = raster.kind === 'image' ? (readQr(raster.image) ?? '') : '';
const tampered = (() => {
  const bytes = fromBase45(payload.slice(PAYLOAD_PREFIX.length)) ?? new Uint8Array();
  // Flipping the lowest bit changes the byte whatever it holds and keeps a digit a digit: 4 (0x34)
  // becomes 5 (0x35). The length stays the same, so the text still decodes and the refusal comes
  // from the signature. On an empty array the write is ignored.
  bytes[12] = (bytes[12] ?? 0) ^ 0x01; // a digit of the Kulank ID
  return PAYLOAD_PREFIX + toBase45(bytes);
})();
const keysFile = join(dir, 'card-keys.json');
writeFileSync(keysFile, JSON.stringify({ keys: signer.published() }));
const otherKeysFile = join(dir, 'other-keys.json');
// A well-formed key list from another seed: it is read without complaint, but the key that signed
// the card is not in it.
writeFileSync(otherKeysFile, JSON.stringify({ keys: new CardSigner({ current: Buffer.alloc(32, 1) }).published() }));
const blankFile = join(dir, 'blank.pdf');
const blank = await PDFDocument.create();
blank.addPage();
writeFileSync(blankFile, await blank.save());

/** Each case runs the command as a process of its own, which a busy machine slows down. */
const PROCESS_TIMEOUT = 60_000;

describe('npm run verify-card', () => {
  it.each([
    { what: 'the card PDF, keys from the settings', args: () => [cardFile], status: 0, says: 'GENUINE' },
    { what: 'the payload text read from its QR code', args: () => [payload], status: 0, says: 'GENUINE' },
    {
      what: 'the payload with a saved copy of the published keys',
      args: () => ['--keys-file', keysFile, payload],
      status: 0,
      says: 'GENUINE',
    },
    {
      what: 'the payload with one byte changed',
      args: () => [tampered],
      status: 1,
      says: 'NOT GENUINE: the signature does not hold',
    },
    {
      what: 'keys that do not include the signing key',
      args: () => ['--keys-file', otherKeysFile, payload],
      status: 1,
      says: 'is not among the published keys',
    },
    { what: 'text that is no payload', args: () => ['hello'], status: 1, says: 'Not a Kulank e-card payload' },
  ])(
    'answers $status for $what',
    async ({ args, status, says }) => {
      expect(payload.startsWith(PAYLOAD_PREFIX)).toBe(true);
      const result = await verifyCard(...args());
      expect(result.status).toBe(status);
      // "GENUINE" is also part of "NOT GENUINE", so this line alone does not tell the two verdicts
      // apart; the status above does.
      expect(result.stdout).toContain(says);
      if (status === 0) expect(result.stdout).toMatch(/Kulank ID: +1234567890\n/);
    },
    PROCESS_TIMEOUT,
  );

  it.each([
    { what: 'a PDF without a QR code', args: [blankFile], status: 1, says: 'no QR code found' },
    { what: 'no argument', args: [], status: 2, says: 'usage: verify-card' },
  ])(
    'answers $status for $what',
    async ({ args, status, says }) => {
      const result = await verifyCard(...args);
      // A missing argument ends with 2, while a file that was read but holds no code ends with 1,
      // as a failed verification does.
      expect(result.status).toBe(status);
      expect(result.stderr).toContain(says);
    },
    PROCESS_TIMEOUT,
  );
});
