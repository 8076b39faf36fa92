import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { RunningServer } from './server';
import type { AppSuite } from './suite';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export type Impact = 'critical' | 'serious' | 'moderate' | 'minor';

/** One axe rule broken on the page: its id, how bad, and where (up to three elements). */
export interface Finding {
  readonly rule: string;
  readonly impact: Impact;
  readonly nodes: number;
  readonly where: string[];
}

interface AxeResult {
  violations: { id: string; impact: Impact | null; nodes: { target: unknown[] }[] }[];
}

/** Waits until no animation runs (an overlay fading in would be judged half transparent). */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/** Runs axe-core over the whole page as it stands, shadow roots included. */
export async function axeFindings(page: Page): Promise<Finding[]> {
  await animationsDone(page);
  // The page runs under the server's Content-Security-Policy, which refuses a script tag of inline text:
  // axe goes in through the browser's debugging channel instead, which that policy does not govern.
  await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document): Promise<AxeResult> } }).axe;
    const { violations } = await axe.run(document);
    return violations.map((v) => ({
      rule: v.id,
      impact: v.impact ?? 'minor',
      nodes: v.nodes.length,
      where: v.nodes.slice(0, 3).map((n) => n.target.map(String).join(' > ')),
    }));
  });
}

/** "critical 0, serious 2 (color-contrast), moderate 1 (meta-viewport), minor 0": one screen's figures. */
export function figures(findings: readonly Finding[]): string {
  const levels: Impact[] = ['critical', 'serious', 'moderate', 'minor'];
  return levels
    .map((level) => {
      const rules = findings.filter((f) => f.impact === level).map((f) => f.rule);
      return `${level} ${rules.length}${rules.length > 0 ? ` (${rules.join(', ')})` : ''}`;
    })
    .join(', ');
}

/** A tappable element smaller than a finger: its description and size in CSS pixels. */
export interface SmallTarget {
  readonly what: string;
  readonly width: number;
  readonly height: number;
}

/** Everything on screen that takes a tap, and is less than `min` CSS pixels wide or high. */
export async function smallTargets(page: Page, min = 48): Promise<SmallTarget[]> {
  await animationsDone(page);
  return page.evaluate((min) => {
    const tappable = [
      'button',
      'a[href]',
      '[role="button"]',
      'ion-button',
      'ion-back-button',
      'ion-menu-button',
      'ion-segment-button',
      'ion-select',
      'ion-item[button]',
      'ion-input',
      'ion-checkbox',
      'ion-radio',
      '.tile',
    ].join(',');
    const inView = (r: DOMRect) =>
      r.width > 0 && r.height > 0 && r.right > 0 && r.left < innerWidth && r.bottom > 0 && r.top < innerHeight;
    return [...document.querySelectorAll<HTMLElement>(tappable)]
      .filter(
        (el) => !el.closest('.ion-page-hidden, [aria-hidden="true"]') && getComputedStyle(el).visibility !== 'hidden',
      )
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => inView(box) && (box.width < min - 0.5 || box.height < min - 0.5))
      .map(({ el, box }) => ({
        what: `${el.tagName.toLowerCase()}${
          el.className && typeof el.className === 'string'
            ? '.' +
              el.className
                .trim()
                .split(/\s+/)
                .filter(
                  (c) =>
                    !c.startsWith('ion-') && !c.startsWith('md') && !c.startsWith('hydrated') && !c.startsWith('sc-'),
                )
                .join('.')
            : ''
        } "${(el.textContent ?? '').trim().slice(0, 30)}"`,
        width: Math.round(box.width),
        height: Math.round(box.height),
      }));
  }, min);
}

/** A screen state and how a user gets there from the dashboard the suite begins on. */
export interface ScreenState {
  readonly state: string;
  readonly reach: (page: Page, server: RunningServer) => Promise<void>;
}

/**
 * One test per state: no critical or serious axe finding, no tap target under 48 x 48 px. The states are
 * spread over several files so that the browser test workers share them.
 */
export function describeAccessibility(app: AppSuite, states: readonly ScreenState[]): void {
  describe('accessibility of every screen state', () => {
    it.each(states)(
      '$state: no critical or serious axe finding, no tap target under 48 x 48 px',
      async ({ state, reach }) => {
        await reach(app.page, app.server);
        const findings = await axeFindings(app.page);
        const small = await smallTargets(app.page);
        const sizes = small.map((t) => `${t.what} ${t.width}x${t.height}`);
        console.info(`axe, ${state}: ${figures(findings)}; targets under 48 px: ${small.length} ${sizes.join('; ')}`);
        expect(findings.filter((f) => f.impact === 'critical' || f.impact === 'serious')).toEqual([]);
        expect(small).toEqual([]);
      },
    );
  });
}
