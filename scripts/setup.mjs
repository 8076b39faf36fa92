// The project's one set-up step, run by `npm start` (dependencies) and `npm test` (dependencies and the
// system packages the tests need). It uses Node's built-ins only: on a fresh clone nothing else is installed.
// Quick when nothing is missing: it reads two JSON files and probes a few paths.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** PostgreSQL 15's server binaries, which the PostgreSQL test run starts a throw-away cluster with (with-postgres.mjs). */
export const POSTGRES_BIN = process.env.KULANK_PG_BIN ?? '/usr/lib/postgresql/15/bin';

/**
 * True when node_modules holds what package-lock.json names. npm keeps a copy of the lockfile of the tree it
 * installed in node_modules/.package-lock.json; the tree is older than the lockfile when a package the lockfile
 * names is absent or at another version there, or when a package it no longer names is still installed.
 * Optional packages for other platforms are in the lockfile but never installed.
 * @param {string} root
 */
export function dependenciesCurrent(root) {
  const installed = readPackages(join(root, 'node_modules', '.package-lock.json'));
  const wanted = readPackages(join(root, 'package-lock.json'));
  if (!installed || !wanted) return false;
  for (const [path, entry] of Object.entries(wanted)) {
    if (path === '') continue;
    const have = installed[path];
    if (!have) {
      if (entry.optional) continue;
      return false;
    }
    if (have.version !== entry.version || have.resolved !== entry.resolved) return false;
  }
  return Object.keys(installed).every((path) => path in wanted);
}

/** @param {string} file @returns {Record<string, {version?: string, resolved?: string, optional?: boolean}> | undefined} */
function readPackages(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8')).packages;
  } catch {
    return undefined;
  }
}

/**
 * The system packages the tests need, by Debian name, with how to tell each is present.
 * @typedef {{ chromium(): boolean, devanagariFont(): boolean, postgres(): boolean, poppler(): boolean }} Probes
 * @type {ReadonlyArray<{ name: string, present: (p: Probes) => boolean }>}
 */
const TEST_PACKAGES = [
  { name: 'chromium', present: (p) => p.chromium() },
  { name: 'fonts-lohit-deva', present: (p) => p.devanagariFont() },
  { name: 'postgresql', present: (p) => p.postgres() },
  // pdftoppm, pdftotext and pdffonts: the e-card tests read the PDF as a reader's renderer draws it.
  { name: 'poppler-utils', present: (p) => p.poppler() },
];

/** @param {Probes} probes */
export function missingTestPackages(probes) {
  return TEST_PACKAGES.filter((p) => !p.present(probes)).map((p) => p.name);
}

/** @param {string[]} names */
export function missingLine(names) {
  return (
    `The tests need ${names.join(', ')} (Debian package names): install them ` +
    `(apt-get install ${names.join(' ')}), or set KULANK_CHROMIUM to an existing Chromium` +
    (names.includes('postgresql') ? ' and KULANK_PG_BIN to the folder of PostgreSQL 15 binaries.' : '.')
  );
}

/**
 * @typedef {{
 *   probes: Probes,
 *   chromiumSetting?: { path: string, usable: boolean },
 *   isRoot: boolean,
 *   isDebian: boolean,
 *   dependenciesCurrent(): boolean,
 *   npmCi(): number,
 *   aptInstall(names: string[]): number,
 *   log(line: string): void,
 * }} System
 */

/**
 * Runs the set-up; `--test` adds the system packages. Returns the exit status.
 * @param {string[]} args
 * @param {System} system
 */
export function setup(args, system) {
  if (!system.dependenciesCurrent()) {
    system.log(
      'Installing the workspace dependencies with npm ci (node_modules is missing or older than the lockfile).',
    );
    const status = system.npmCi();
    if (status !== 0) return status;
  }
  if (!args.includes('--test')) return 0;

  // A browser named by the setting is the one the tests drive: installing another would not help.
  if (system.chromiumSetting && !system.chromiumSetting.usable) {
    system.log(
      `KULANK_CHROMIUM=${system.chromiumSetting.path} is not an executable file: point it at a Chromium, or unset it.`,
    );
    return 1;
  }
  const missing = missingTestPackages(system.probes);
  if (missing.length === 0) return 0;
  if (!system.isRoot || !system.isDebian) {
    system.log(missingLine(missing));
    return 1;
  }
  system.log(`Installing ${missing.join(' ')} with apt-get for the tests.`);
  const status = system.aptInstall(missing);
  const still = missingTestPackages(system.probes);
  if (status !== 0 || still.length > 0) {
    system.log(missingLine(still.length > 0 ? still : missing));
    return status || 1;
  }
  return 0;
}

/** @param {string} file */
function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** @param {string} name */
function onPath(name) {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => dir !== '' && isExecutable(join(dir, name)));
}

/** @type {Probes} */
const machine = {
  // The browser tests drive KULANK_CHROMIUM when it is set, else the first Chromium on PATH.
  chromium: () =>
    Boolean(process.env.KULANK_CHROMIUM) || ['chromium', 'chromium-browser', 'google-chrome'].some(onPath),
  devanagariFont: () => {
    const fonts = spawnSync('fc-list', [':lang=hi', 'family'], { encoding: 'utf8' });
    return fonts.status === 0 && fonts.stdout.trim() !== '';
  },
  postgres: () => ['initdb', 'pg_ctl', 'postgres'].every((bin) => isExecutable(join(POSTGRES_BIN, bin))),
  poppler: () => ['pdftoppm', 'pdftotext', 'pdffonts'].every(onPath),
};

/** @param {string} command @param {string[]} args */
function run(command, args) {
  const result = spawnSync(command, args, {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return result.status ?? 1;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  process.exitCode = setup(process.argv.slice(2), {
    probes: machine,
    chromiumSetting: process.env.KULANK_CHROMIUM
      ? { path: process.env.KULANK_CHROMIUM, usable: isExecutable(process.env.KULANK_CHROMIUM) }
      : undefined,
    isRoot: process.getuid?.() === 0,
    isDebian: existsSync('/etc/debian_version'),
    dependenciesCurrent: () => dependenciesCurrent(ROOT),
    npmCi: () => run('npm', ['ci', '--no-audit', '--no-fund']),
    aptInstall: (names) =>
      run('apt-get', ['update', '-qq']) ||
      run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...names]),
    log: (line) => console.error(line),
  });
}
