/*
 * Tests the set-up step without installing anything. `setup` runs against a fake machine that
 * answers its probes from a few flags and records the calls to its installers and the lines it
 * logs; a fake install flips the flags, so that the second probing after apt-get sees the result.
 * `dependenciesCurrent` is tested apart from that, on real lockfiles written into a temporary
 * folder.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { dependenciesCurrent, setup } from './setup.mjs';

type Present = { chromium: boolean; devanagariFont: boolean; postgres: boolean; poppler: boolean };
const ALL: Present = { chromium: true, devanagariFont: true, postgres: true, poppler: true };

/** A machine whose packages, user and installers are fakes that record what the set-up asked of them. */
function fakeMachine(options: {
  /**
   * What is left out counts as present; the other options default to root on Debian, current
   * dependencies and an apt-get that works.
   */
  present?: Partial<Present>;
  isRoot?: boolean;
  isDebian?: boolean;
  dependenciesCurrent?: boolean;
  /**
   * False leaves the probes as they were after apt-get, whatever status `aptStatus` makes it
   * answer.
   */
  installs?: boolean;
  aptStatus?: number;
  chromiumSetting?: { path: string; usable: boolean };
}) {
  // A copy, because markInstalled writes to it: changing ALL itself would carry one test's
  // installs into the next.
  const present = { ...ALL, ...options.present };
  const calls = { npmCi: 0, aptInstall: [] as string[][], lines: [] as string[] };
  const system = {
    probes: {
      // The probes are functions that read `present` at each call. Values fixed here would still
      // say "missing" when `setup` probes again after installing.
      chromium: () => present.chromium,
      devanagariFont: () => present.devanagariFont,
      postgres: () => present.postgres,
      poppler: () => present.poppler,
    },
    chromiumSetting: options.chromiumSetting,
    isRoot: options.isRoot ?? true,
    isDebian: options.isDebian ?? true,
    dependenciesCurrent: () => options.dependenciesCurrent ?? true,
    npmCi: () => {
      calls.npmCi++;
      return 0;
    },
    aptInstall: (names: string[]) => {
      calls.aptInstall.push(names);
      if (options.installs ?? true) for (const name of names) markInstalled(present, name);
      return options.aptStatus ?? 0;
    },
    log: (line: string) => calls.lines.push(line),
  };
  return { system, calls };
}

/**
 * Mirrors the package table in setup.mjs. A package added there needs a line here too, or the
 * second probing would still miss it and `setup` would answer 1 after a fake install that worked.
 */
function markInstalled(present: Present, debianName: string) {
  if (debianName === 'chromium') present.chromium = true;
  if (debianName === 'fonts-lohit-deva') present.devanagariFont = true;
  if (debianName === 'postgresql') present.postgres = true;
  if (debianName === 'poppler-utils') present.poppler = true;
}

describe('set-up of the system packages for the tests', () => {
  it('does nothing, and says nothing, when nothing is missing', () => {
    const { system, calls } = fakeMachine({});
    expect(setup(['--test'], system)).toBe(0);
    expect(calls).toEqual({ npmCi: 0, aptInstall: [], lines: [] });
  });

  it.each([
    { present: { chromium: false }, names: ['chromium'] },
    { present: { devanagariFont: false }, names: ['fonts-lohit-deva'] },
    { present: { postgres: false }, names: ['postgresql'] },
    { present: { poppler: false }, names: ['poppler-utils'] },
    {
      present: { chromium: false, devanagariFont: false, postgres: false, poppler: false },
      names: ['chromium', 'fonts-lohit-deva', 'postgresql', 'poppler-utils'],
    },
  ])('as root on Debian installs exactly $names with apt-get', ({ present, names }) => {
    const { system, calls } = fakeMachine({ present });
    expect(setup(['--test'], system)).toBe(0);
    // One call holding all the names, in the order of the package table, not one call per package.
    expect(calls.aptInstall).toEqual([names]);
  });

  it.each([
    { where: 'as another user on Debian', isRoot: false, isDebian: true },
    { where: 'as root elsewhere', isRoot: true, isDebian: false },
  ])(
    '$where stops with one line naming the packages and KULANK_CHROMIUM, installing nothing',
    ({ isRoot, isDebian }) => {
      const { system, calls } = fakeMachine({ present: { chromium: false, postgres: false }, isRoot, isDebian });
      expect(setup(['--test'], system)).not.toBe(0);
      expect(calls.aptInstall).toEqual([]);
      // Both missing packages share one line, and the font, which is present, must not be in it.
      expect(calls.lines).toHaveLength(1);
      expect(calls.lines[0]).toContain('chromium');
      expect(calls.lines[0]).toContain('postgresql');
      expect(calls.lines[0]).not.toContain('fonts-lohit-deva');
      expect(calls.lines[0]).toContain('KULANK_CHROMIUM');
    },
  );

  // `setup` returns `status || 1`, so the first row ends with 100 and the second with 1.
  it.each([
    { why: 'apt-get fails', aptStatus: 100, installs: false },
    { why: 'apt-get succeeds but the package is still not found', aptStatus: 0, installs: false },
  ])('fails with the line when $why', ({ aptStatus, installs }) => {
    const { system, calls } = fakeMachine({ present: { devanagariFont: false }, aptStatus, installs });
    expect(setup(['--test'], system)).not.toBe(0);
    expect(calls.lines.at(-1)).toContain('fonts-lohit-deva');
  });

  it('stops on a KULANK_CHROMIUM that is not executable rather than installing a browser the tests would not use', () => {
    // The Chromium probe answers true here, so nothing is missing and only the check of the
    // setting, made before the probes, can stop the run.
    const { system, calls } = fakeMachine({
      present: { chromium: true },
      chromiumSetting: { path: '/opt/nowhere/chrome', usable: false },
    });
    expect(setup(['--test'], system)).toBe(1);
    expect(calls.aptInstall).toEqual([]);
    expect(calls.lines).toEqual([expect.stringContaining('KULANK_CHROMIUM=/opt/nowhere/chrome')]);
  });

  it('leaves the system packages alone for npm start', () => {
    const { system, calls } = fakeMachine({ present: { chromium: false } });
    // Without `--test` the function returns before it probes, so the missing Chromium goes
    // unnoticed.
    expect(setup([], system)).toBe(0);
    expect(calls.aptInstall).toEqual([]);
  });
});

describe('set-up of the workspace dependencies', () => {
  it.each([
    { current: true, npmCi: 0 },
    { current: false, npmCi: 1 },
  ])('runs npm ci $npmCi time(s) when the installed tree is current: $current', ({ current, npmCi }) => {
    const { system, calls } = fakeMachine({ dependenciesCurrent: current });
    expect(setup([], system)).toBe(0);
    expect(calls.npmCi).toBe(npmCi);
    // One line is logged per npm ci run, and none when the tree is current.
    expect(calls.lines).toHaveLength(npmCi);
  });

  it('stops with npm ci status when it fails, before any system package', () => {
    const { system, calls } = fakeMachine({ dependenciesCurrent: false, present: { chromium: false } });
    // Replaces the fake that answers 0. `setup` hands the status on as it is and returns before it
    // looks at the packages, though Chromium is missing.
    system.npmCi = () => 1;
    expect(setup(['--test'], system)).toBe(1);
    expect(calls.aptInstall).toEqual([]);
  });
});

describe('dependenciesCurrent', () => {
  let root: string;
  // `root` is set by `tree` alone, so each test here has to call it, and just once: a second call
  // would leave the first folder behind.
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  const pkg = (version: string, extra: object = {}) => ({
    version,
    resolved: `https://registry.npmjs.org/x/-/x-${version}.tgz`,
    ...extra,
  });
  // One entry of each kind: the root project under the empty path, which the comparison skips, a
  // workspace folder and its link, a registry package, and an optional package for another
  // platform. A field that both sides lack, such as the link's version, compares as equal.
  const LOCK = {
    '': { name: 'kulank' },
    app: { version: '0.1.0' },
    'node_modules/app': { resolved: 'app', link: true },
    'node_modules/left-pad': pkg('1.3.0'),
    'node_modules/@esbuild/darwin-arm64': pkg('0.25.0', { optional: true, os: ['darwin'] }),
  };
  // The lockfile npm keeps in node_modules, modelled as LOCK without the root entry and the
  // optional package that was not installed.
  const { '': _root, 'node_modules/@esbuild/darwin-arm64': _otherPlatform, ...INSTALLED } = LOCK;

  // An undefined argument leaves that file out, and without `installed` there is no node_modules
  // folder either.
  function tree(lock: object | undefined, installed: object | undefined) {
    root = mkdtempSync(join(tmpdir(), 'kulank-setup-'));
    if (lock) writeFileSync(join(root, 'package-lock.json'), JSON.stringify({ packages: lock }));
    if (installed) {
      mkdirSync(join(root, 'node_modules'));
      writeFileSync(join(root, 'node_modules', '.package-lock.json'), JSON.stringify({ packages: installed }));
    }
    return root;
  }

  // The older version fails on 1.2.0 against 1.3.0, and the absent package because it is not
  // optional. The dropped one passes the loop over the lockfile and is caught by the final check
  // that each installed path is still wanted.
  it.each([
    { tree: 'installed from this lockfile (no packages of other platforms)', installed: INSTALLED, current: true },
    { tree: 'a fresh clone without node_modules', installed: undefined, current: false },
    {
      tree: 'a package at an older version',
      installed: { ...INSTALLED, 'node_modules/left-pad': pkg('1.2.0') },
      current: false,
    },
    { tree: 'a package the lockfile added is absent', installed: { app: INSTALLED.app }, current: false },
    {
      tree: 'a package the lockfile dropped is still there',
      installed: { ...INSTALLED, 'node_modules/old': pkg('1.0.0') },
      current: false,
    },
  ])('$tree: $current', ({ installed, current }) => {
    expect(dependenciesCurrent(tree(LOCK, installed))).toBe(current);
  });

  it('counts a tree without a lockfile as not current', () => {
    expect(dependenciesCurrent(tree(undefined, INSTALLED))).toBe(false);
  });
});
