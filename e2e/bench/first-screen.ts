// What a user of a small phone waits for, beside its floors in the same run: the dashboard tappable
// (tiles shown with their labels, their images loaded, a tap answered) against a minimal Ionic app of the
// same versions (bench/baseline) and against a static page, at a 4x slower CPU, then at that CPU on a slow 4G network
// (Chromium's throttling: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up); the bytes and the JavaScript
// fetched until then; then, at 4x, the tap of a person who reads the screen first (2 s after it shows); the
// e-card decoder against atob. Prints figures; asserts nothing.
// KULANK_BENCH_OTHER_APP=<build folder> measures a second build of the app in the same interleaving (say, the
// build of an earlier commit), so that a change is judged against the same machine's moments as its floors.
// KULANK_BENCH_RUNS sets the runs per target and profile.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { precompress } from '../../app/scripts/precompress.mjs';
import { launchBrowser, phoneContext } from '../support/browser';
import { pageScript } from '../support/page-bundle';
import { startServer } from '../support/server';
import { serveFolder } from './static-server';
import { tapProbe } from './tap-probe';

const RUNS = Number(process.env['KULANK_BENCH_RUNS'] ?? 7);
const repo = resolve(import.meta.dirname, '../..');
const baselineDir = join(repo, 'bench/baseline');
/** The build that `npm start` serves (`npm run build`), not the test build with its short time-out. */
const appBuild = join(repo, 'app/dist/app/browser');
const otherBuild = process.env['KULANK_BENCH_OTHER_APP'];
const APP = 'app (built, served)';
const OTHER = 'app, other build';

interface Profile {
  readonly name: string;
  readonly cpuSlowdown: number;
  /** The first tap this long after the tiles show; without it, at once (the figure the targets are held to). */
  readonly tapAfterMs?: number;
  /** Chromium's network emulation: added latency per request, throughputs in bytes per second. */
  readonly network?: {
    readonly latency: number;
    readonly downloadThroughput: number;
    readonly uploadThroughput: number;
  };
}

const PROFILES: readonly Profile[] = [
  { name: '4x CPU slowdown', cpuSlowdown: 4 },
  {
    name: '4x CPU slowdown, slow 4G (150 ms, 1.6 Mbit/s)',
    cpuSlowdown: 4,
    network: { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 },
  },
  { name: '4x CPU slowdown, tapped 2 s after shown', cpuSlowdown: 4, tapAfterMs: 2000 },
];

interface Target {
  readonly name: string;
  readonly url: string;
  /** Where its files lie, to size the JavaScript it fetched. */
  readonly dir: string;
  /** The four tiles. */
  readonly tiles: string;
  /** What appears once a tap on the first tile has been answered. */
  readonly answered: string;
}

interface Run {
  readonly shownMs: number;
  readonly tappedMs: number;
  readonly tappableMs: number;
  readonly scripts: readonly string[];
  readonly wireKb: number;
}

/** The dashboard's first screen as plain HTML: logo, four tiles with their icons, the sign-in button. */
const FLOOR_PAGE = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>floor</title><style>.tile{display:inline-block;width:45%;text-align:center}.tile img{width:48px}</style></head>
<body><img src="assets/imgs/logo.png" alt="" style="width:40%">
<div class="tile"><img src="assets/imgs/get-kulank-id-icon.png" alt=""><span>Know Your Kulank ID</span></div>
<div class="tile"><img src="assets/imgs/get-DBT-Details-icon.png" alt=""><span>Know Your DBT Details</span></div>
<div class="tile"><img src="assets/imgs/Kulank-cardstatus.png" alt=""><span>Know Your Kulank Status</span></div>
<div class="tile"><img src="assets/imgs/kulank-family-id.png" alt=""><span>Download E-Card</span></div>
<button>SSO LOGIN</button>
<script>document.addEventListener('click', (e) => { if (e.target.closest('.tile')) document.body.insertAdjacentHTML('beforeend', '<p class="tapped">tapped</p>'); });</script>
</body></html>`;

async function measure(browser: Browser, target: Target, profile: Profile): Promise<Run> {
  const context = await phoneContext(browser, target.url);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
  if (profile.network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...profile.network });
  }
  await page.addInitScript(tapProbe(target.tiles, target.answered, profile.tapAfterMs));
  await page.goto('/');
  const { shown, tapped, tappable } = await page.evaluate(
    () =>
      (window as unknown as { __tappable: Promise<{ shown: number; tapped: number; tappable: number }> }).__tappable,
  );
  const loaded = await page.evaluate((until) => {
    const entries = [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ] as PerformanceResourceTiming[];
    return entries
      .filter((entry) => entry.responseEnd <= until)
      .map((entry) => ({ path: new URL(entry.name).pathname, transfer: entry.transferSize }));
  }, tappable);
  await context.close();
  return {
    shownMs: shown,
    tappedMs: tapped,
    tappableMs: tappable,
    scripts: loaded.filter((entry) => entry.path.endsWith('.js')).map((entry) => entry.path),
    wireKb: loaded.reduce((sum, entry) => sum + entry.transfer, 0) / 1024,
  };
}

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

/** Sizes of the scripts, raw and compressed as the build compresses them. */
function scriptSizes(
  dir: string,
  paths: readonly string[],
): { files: number; raw: number; gzip: number; brotli: number } {
  const sizes = { files: 0, raw: 0, gzip: 0, brotli: 0 };
  for (const path of new Set(paths)) {
    const file = join(dir, path);
    if (!existsSync(file)) continue;
    const bytes = readFileSync(file);
    sizes.files += 1;
    sizes.raw += bytes.length;
    sizes.gzip += gzipSync(bytes, { level: 9 }).length;
    sizes.brotli += brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  }
  return sizes;
}

/** The e-card decoder against atob into one array, on a 5 MB PDF's worth of base64, in the page's own engine. */
async function decodeFigures(browser: Browser): Promise<{ decoder: number; atob: number }> {
  const page = await browser.newPage();
  await page.addScriptTag({
    content: await pageScript(`import { decodeBase64Block } from './documents/base64-block';
      window.decodeFigures = (runs) => {
        const bytes = new Uint8Array(5 * 2 ** 20).map((_, i) => (i * 7919) % 251);
        let binary = '';
        for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        const text = 'data:application/pdf;base64,' + btoa(binary);
        const time = (work) => { const began = performance.now(); work(); return performance.now() - began; };
        const median = (values) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)];
        const decoder = [], plain = [];
        for (let run = 0; run < runs; run++) {
          decoder.push(time(() => decodeBase64Block(text, 'application/pdf')));
          plain.push(time(() => {
            const decoded = atob(text.slice(text.indexOf(',') + 1));
            const out = new Uint8Array(decoded.length);
            for (let i = 0; i < decoded.length; i++) out[i] = decoded.charCodeAt(i);
          }));
        }
        return { decoder: median(decoder), atob: median(plain) };
      };`),
  });
  const figures = await page.evaluate(
    (runs) =>
      (window as unknown as { decodeFigures(runs: number): { decoder: number; atob: number } }).decodeFigures(runs),
    RUNS,
  );
  await page.close();
  return figures;
}

/** One profile's figures: each target's medians, then the app's ratios to its floors. */
function printProfile(profile: Profile, runs: ReadonlyMap<string, readonly Run[]>): void {
  console.log(`\nfirst screen, ${profile.name}, 360x740 phone, loopback, median of ${RUNS}, interleaved`);
  const byName = (name: string) => runs.get(name) ?? [];
  const tappable = (name: string) => median(byName(name).map((run) => run.tappableMs));
  const wireKb = (name: string) => median(byName(name).map((run) => run.wireKb));
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} kB`;
  for (const target of targets) {
    const own = byName(target.name);
    const scripts = scriptSizes(target.dir, own[0]?.scripts ?? []);
    console.log(
      `${target.name.padEnd(22)} shown ${median(own.map((r) => r.shownMs))
        .toFixed(0)
        .padStart(5)} ms   ` +
        `tappable ${tappable(target.name).toFixed(0).padStart(5)} ms   ` +
        `tap ${median(own.map((r) => r.tappableMs - r.tappedMs))
          .toFixed(0)
          .padStart(4)} ms   ` +
        `on the wire ${wireKb(target.name).toFixed(0).padStart(4)} kB   ` +
        `JS until tappable: ${scripts.files} files, ${kb(scripts.raw)} raw, ${kb(scripts.gzip)} gzip, ${kb(scripts.brotli)} brotli`,
    );
  }
  // A later tap says how long a person waits for the page; the targets are held to the tap at once.
  if (profile.tapAfterMs !== undefined) return;
  for (const name of runs.has(OTHER) ? [APP, OTHER] : [APP]) {
    const app = tappable(name);
    console.log(
      `${name === APP ? 'app' : OTHER} tappable: ${(app / tappable('minimal Ionic app')).toFixed(2)}x the minimal Ionic app (target <= 1.25x), ` +
        `${(app / tappable('static page')).toFixed(1)}x the static page; ` +
        `${wireKb(name).toFixed(0)} kB on the wire until tappable (target <= 200 kB); ` +
        `round by round ${pairedRatios(byName(name), byName('minimal Ionic app'))}`,
    );
  }
}

/**
 * The ratio of each round's two runs (measured side by side, so that a slower moment of the machine weighs on
 * both): their median and range. Steadier than the ratio of the medians, which pairs runs of different moments.
 */
function pairedRatios(runs: readonly Run[], floor: readonly Run[]): string {
  const ratios = runs.map((run, n) => run.tappableMs / (floor[n]?.tappableMs ?? Number.NaN));
  const fixed = (ratio: number) => ratio.toFixed(2);
  return `${fixed(median(ratios))}x (${fixed(Math.min(...ratios))}-${fixed(Math.max(...ratios))}x)`;
}

const built = spawnSync(join(repo, 'node_modules/.bin/ng'), ['build'], { cwd: baselineDir, stdio: 'ignore' });
if (built.status !== 0) throw new Error('the baseline app did not build');
precompress(join(baselineDir, 'dist/browser'));

const [server, other, baseline, floor, browser] = await Promise.all([
  startServer({ appDir: appBuild }),
  otherBuild === undefined ? undefined : startServer({ appDir: otherBuild }),
  serveFolder(join(baselineDir, 'dist/browser')),
  // The static page, with the app's own pictures.
  serveFolder(appBuild, FLOOR_PAGE),
  launchBrowser(),
]);
const appTarget = (name: string, url: string, dir: string): Target => ({
  name,
  url,
  dir,
  tiles: 'button.tile',
  answered: 'page-getkulankid',
});
const targets: Target[] = [
  appTarget(APP, server.url, appBuild),
  ...(other && otherBuild !== undefined ? [appTarget(OTHER, other.url, otherBuild)] : []),
  {
    name: 'minimal Ionic app',
    url: baseline.url,
    dir: join(baselineDir, 'dist/browser'),
    tiles: 'ion-card.tile',
    answered: '.tapped',
  },
  { name: 'static page', url: floor.url, dir: appBuild, tiles: '.tile', answered: '.tapped' },
];
try {
  for (const profile of PROFILES) {
    const runs = new Map<string, Run[]>(targets.map((target) => [target.name, []]));
    for (const target of targets) await measure(browser, target, profile); // warm the servers' and the disk's caches
    // Interleaved, so that the machine's other work weighs on all alike; the order turns each round, as a run
    // right after a heavy one (the browser still closing its page) is slower.
    for (let n = 0; n < RUNS; n++)
      for (const [i] of targets.entries()) {
        const target = targets[(i + n) % targets.length] as Target;
        runs.get(target.name)?.push(await measure(browser, target, profile));
      }
    printProfile(profile, runs);
  }
  const decode = await decodeFigures(browser);
  console.log(
    `e-card decode of 5 MB, median of ${RUNS}: decoder ${decode.decoder.toFixed(1)} ms, atob into one array ` +
      `${decode.atob.toFixed(1)} ms: ${(decode.decoder / decode.atob).toFixed(2)}x (target <= 1.5x)`,
  );
} finally {
  await browser.close();
  await server.stop();
  await other?.stop();
  baseline.server.close();
  floor.server.close();
}
