import { existsSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { readSettings } from '../settings.js';
import { CardSigner, type PublishedCardKey } from './card-keys.js';
import { verifyPayload, type CardClaims, type Verdict } from './card-payload.js';
import { rasterisePage, readQr } from './raster.js';

/**
 * npm run verify-card -w server -- [--keys <server URL> | --keys-file <card-keys.json>] <card.pdf | payload text>
 *
 * Prints what an e-card's QR payload says and whether its signature holds under a published card key; exits
 * 0 only then (1: it does not, or the payload is unreadable; 2: nothing to verify or no keys). A PDF's first
 * page is rasterised and its QR code read, as a verifier's camera would. The keys are those a server
 * publishes at /card-keys (`--keys`), a saved copy of that answer (`--keys-file`), or else the public halves
 * of this server's own card key settings (KULANK_CARD_KEY and KULANK_CARD_KEY_PREVIOUS).
 */
const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: { keys: { type: 'string' }, 'keys-file': { type: 'string' } },
});

function fail(status: number, line: string): never {
  console.error(line);
  process.exit(status);
}

const [input] = positionals;
if (input === undefined || positionals.length > 1)
  fail(2, 'usage: verify-card [--keys <server URL> | --keys-file <file>] <card.pdf | payload text>');

async function payloadOf(argument: string): Promise<string> {
  if (!(argument.toLowerCase().endsWith('.pdf') && existsSync(argument))) return argument.trim();
  const page = await rasterisePage(argument, 1, 300);
  if (page.kind === 'failed') fail(2, `cannot read ${argument}: ${page.reason}`);
  return readQr(page.image) ?? fail(1, `no QR code found on the first page of ${argument}`);
}

const isPublishedKey = (k: unknown): k is PublishedCardKey =>
  typeof k === 'object' &&
  k !== null &&
  'kid' in k &&
  typeof k.kid === 'string' &&
  'publicKey' in k &&
  typeof k.publicKey === 'string' &&
  'alg' in k &&
  k.alg === 'Ed25519';

function keysIn(answer: unknown, from: string): PublishedCardKey[] {
  const keys: unknown = typeof answer === 'object' && answer !== null && 'keys' in answer ? answer.keys : undefined;
  if (!Array.isArray(keys)) fail(2, `${from} holds no "keys" list`);
  return (keys as unknown[]).filter(isPublishedKey);
}

async function publishedKeys(): Promise<{ keys: PublishedCardKey[]; from: string }> {
  if (values.keys !== undefined) {
    const url = new URL('/card-keys', values.keys);
    if (!['http:', 'https:'].includes(url.protocol)) fail(2, '--keys takes an http or https URL');
    const response = await fetch(url, { signal: AbortSignal.timeout(10_000) }).catch((error: unknown) =>
      fail(2, `cannot fetch ${url.href}: ${String(error)}`),
    );
    if (!response.ok) fail(2, `${url.href} answered ${response.status}`);
    return { keys: keysIn(await response.json(), url.href), from: url.href };
  }
  if (values['keys-file'] !== undefined) {
    const file = values['keys-file'];
    const text = (() => {
      try {
        return readFileSync(file, 'utf8');
      } catch (error) {
        return fail(2, `cannot read ${file}: ${String(error)}`);
      }
    })();
    const answer = (() => {
      try {
        return JSON.parse(text) as unknown;
      } catch {
        return fail(2, `${file} is not JSON`);
      }
    })();
    return { keys: keysIn(answer, file), from: file };
  }
  const read = readSettings(process.env, dirname(dirname(dirname(fileURLToPath(import.meta.url)))));
  if (read.kind === 'refused') fail(2, read.problems.map((p) => `refusing: ${p}`).join('\n'));
  return { keys: new CardSigner(read.settings.cardKeys).published(), from: 'the card key settings' };
}

const date = ({ issuedOn: d }: CardClaims) =>
  `${String(d.day).padStart(2, '0')}-${String(d.month).padStart(2, '0')}-${d.year}`;

function report(verdict: Verdict, from: string): number {
  if (verdict.kind === 'unreadable') {
    console.log(`Not a Kulank e-card payload: ${verdict.reason}.`);
    return 1;
  }
  const c = verdict.claims;
  console.log(`Kulank ID:       ${c.kulankId}`);
  console.log(`Head of family:  ${c.hofNameEng} / ${c.hofNameHnd}`);
  console.log(`Members:         ${c.memberCount} (list digest ${Buffer.from(c.membersDigest).toString('hex')})`);
  console.log(`Issued on:       ${date(c)}`);
  console.log(`Signed with key: ${c.kid}`);
  if (verdict.kind === 'valid') {
    console.log(`GENUINE: the signature holds under key ${c.kid}, published in ${from}.`);
    return 0;
  }
  console.log(`NOT GENUINE: ${verdict.reason} (keys from ${from}).`);
  return 1;
}

const payload = await payloadOf(input);
const { keys, from } = await publishedKeys();
if (keys.length === 0) fail(2, `${from} publishes no Ed25519 key`);
process.exitCode = report(verifyPayload(payload, keys), from);
