/*
 * Picks the browser from `KULANK_CHROMIUM` when that path exists, else from the first of three
 * command names that `which` resolves, and launches it headless.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser } from 'playwright-core';

/** Debian's Chromium (or KULANK_CHROMIUM), as the browser tests drive it; never a downloaded browser. */
export function launchChromium(): Promise<Browser> {
  const configured = process.env['KULANK_CHROMIUM'];
  const path =
    configured && existsSync(configured)
      ? configured
      : ['chromium', 'chromium-browser', 'google-chrome']
          .map((name) => {
            try {
              return execFileSync('which', [name], { encoding: 'utf8' }).trim();
            } catch {
              // `which` exits non-zero for a name it cannot find, which makes execFileSync throw;
              // the empty string marks that name as absent.
              return '';
            }
          })
          .find((found) => found !== '');
  if (!path) throw new Error("no Chromium found: install Debian's chromium or set KULANK_CHROMIUM");
  return chromium.launch({ executablePath: path, headless: true, args: ['--disable-gpu', '--no-first-run'] });
}
