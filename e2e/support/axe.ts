import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeScript = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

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
  await page.addScriptTag({ path: axeScript });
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
