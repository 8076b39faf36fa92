// Where the main thread's time goes between the first tap on the dashboard's first tile and the tapped
// page being there, at a 4x slower CPU, from Chromium performance traces of built apps (the production
// build, or the build folders given as arguments, measured in turns). For each build: the span, the
// main thread's busy time in it and its longest task (medians); with KULANK_TRACE_SAMPLES=on also the
// JavaScript sampled, by function, whose minified names a build with source maps makes readable.
// Prints figures; asserts nothing.
// npx tsx bench/tap-trace.ts [build folder ...]   (KULANK_TRACE_RUNS, default 5; KULANK_TRACE_OUT=<prefix>
// keeps each trace as <prefix>-<build>-<run>.json for Chromium's performance panel; KULANK_TRACE_TAP_AFTER_MS
// taps that long after the tiles show instead of at once)
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser, phoneContext } from '../support/browser';
import { type RunningServer, startServer } from '../support/server';
import { tapProbe } from './tap-probe';

const repo = resolve(import.meta.dirname, '../..');
const builds = process.argv.length > 2 ? process.argv.slice(2) : [join(repo, 'app/dist/app/browser')];
const RUNS = Number(process.env['KULANK_TRACE_RUNS'] ?? 5);
const SAMPLES = process.env['KULANK_TRACE_SAMPLES'] === 'on';
const TAP_AFTER_MS = Number(process.env['KULANK_TRACE_TAP_AFTER_MS'] ?? 0);

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: Record<string, unknown>;
}
interface ProfileNode {
  readonly id: number;
  readonly callFrame: { functionName: string; url?: string; lineNumber: number; columnNumber: number };
}
interface Figures {
  spans: number[];
  busy: number[];
  longest: number[];
  readonly byEvent: Map<string, number>;
  readonly byFunction: Map<string, number>;
}

async function trace(browser: Browser, server: RunningServer): Promise<TraceEvent[]> {
  const context = await phoneContext(browser, server.url);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(tapProbe('button.tile', 'page-getkulankid', TAP_AFTER_MS));
  await browser.startTracing(page, {
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'v8.execute',
      'blink.user_timing',
      ...(SAMPLES ? ['disabled-by-default-v8.cpu_profiler'] : []),
    ],
  });
  await page.goto('/');
  await page.evaluate(() => (window as unknown as { __tappable: Promise<unknown> }).__tappable);
  const buffer = await browser.stopTracing();
  await context.close();
  return (JSON.parse(buffer.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
}

function add(totals: Map<string, number>, key: string, ms: number): void {
  totals.set(key, (totals.get(key) ?? 0) + ms);
}

function summarise(events: readonly TraceEvent[], figures: Figures): void {
  // The marks are made on the page's renderer main thread.
  const from = events.find((e) => e.name === 'tap');
  const to = events.find((e) => e.name === 'answered');
  if (!from || !to) throw new Error('no marks in the trace');
  const onMain = events
    .filter(
      (e) =>
        e.pid === from.pid && e.tid === from.tid && e.ph === 'X' && e.ts >= from.ts && e.ts + (e.dur ?? 0) <= to.ts,
    )
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const tasks = onMain.filter((e) => e.name === 'RunTask').map((e) => (e.dur ?? 0) / 1000);
  figures.spans.push((to.ts - from.ts) / 1000);
  figures.busy.push(tasks.reduce((sum, ms) => sum + ms, 0));
  figures.longest.push(Math.max(0, ...tasks));
  // Self time: an event's duration less its direct children's (complete events nest by time).
  const stack: TraceEvent[] = [];
  for (const event of onMain) {
    while (stack.length > 0 && (stack.at(-1)?.ts ?? 0) + (stack.at(-1)?.dur ?? 0) <= event.ts) stack.pop();
    const parent = stack.at(-1);
    if (parent) add(figures.byEvent, parent.name, -(event.dur ?? 0) / 1000);
    add(figures.byEvent, event.name, (event.dur ?? 0) / 1000);
    stack.push(event);
  }
  // The sampled JavaScript: ProfileChunk events carry nodes, samples and the time before each sample.
  const nodes = new Map<number, ProfileNode>();
  let at = events.find((e) => e.name === 'Profile' && e.pid === from.pid)?.ts ?? 0;
  for (const chunk of events.filter((e) => e.name === 'ProfileChunk' && e.pid === from.pid)) {
    const data = (chunk.args?.['data'] ?? {}) as {
      cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
      timeDeltas?: number[];
    };
    for (const node of data.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
    const deltas = data.timeDeltas ?? [];
    (data.cpuProfile?.samples ?? []).forEach((id, i) => {
      at += deltas[i] ?? 0;
      const frame = nodes.get(id)?.callFrame;
      if (at < from.ts || at > to.ts || !frame || frame.functionName === '(idle)') return;
      const where = frame.url ? ` ${frame.url.split('/').pop()}:${frame.lineNumber + 1}:${frame.columnNumber + 1}` : '';
      add(figures.byFunction, `${frame.functionName || '(anonymous)'}${where}`, (deltas[i + 1] ?? 0) / 1000);
    });
  }
}

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const top = (totals: ReadonlyMap<string, number>, n: number) =>
  [...totals]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([name, ms]) => `${(ms / RUNS).toFixed(1).padStart(7)} ms  ${name}`)
    .join('\n');

const servers = await Promise.all(builds.map((appDir) => startServer({ appDir })));
const browser = await launchBrowser();
const figures: Figures[] = builds.map(() => ({
  spans: [],
  busy: [],
  longest: [],
  byEvent: new Map(),
  byFunction: new Map(),
}));
try {
  for (let run = 0; run < RUNS; run++)
    for (const [i] of servers.entries()) {
      // The order turns each round: a trace right after another is slower.
      const n = (i + run) % servers.length;
      const events = await trace(browser, servers[n] as RunningServer);
      const out = process.env['KULANK_TRACE_OUT'];
      if (out) writeFileSync(`${out}-${n}-${run}.json`, JSON.stringify({ traceEvents: events }));
      summarise(events, figures[n] as Figures);
    }
} finally {
  await browser.close();
  await Promise.all(servers.map((server) => server.stop()));
}
for (const [n, build] of builds.entries()) {
  const { spans, busy, longest, byEvent, byFunction } = figures[n] as Figures;
  console.log(
    `\n${build}: tap to tapped page at 4x CPU, median of ${RUNS} (traced): ${median(spans).toFixed(0)} ms, ` +
      `main thread busy ${median(busy).toFixed(0)} ms, longest task ${median(longest).toFixed(0)} ms ` +
      `(longest tasks ${longest.map((ms) => ms.toFixed(0)).join(', ')})`,
  );
  console.log(`main thread, self time per run, by trace event\n${top(byEvent, 15)}`);
  if (SAMPLES) console.log(`sampled JavaScript, self time per run, by function\n${top(byFunction, 30)}`);
}
