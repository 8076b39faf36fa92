import { spawnSync } from 'node:child_process';
import { existsSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { DEMO_FAMILIES } from '../src/store/demo-data.js';
import { openSqliteStore } from '../src/store/sqlite.js';
import { devVault } from '../src/testing/dev-vault.js';

const serverDir = join(import.meta.dirname, '..');

export interface BenchDatabase {
  readonly path: string;
  /** The synthetic families hold indexes `first` to `first + families - 1` of `syntheticFamily`. */
  readonly first: number;
  readonly families: number;
  readonly bytes: number;
  /** Seconds the seeding took in this run; undefined when the cached file was used. */
  readonly seededInSeconds: number | undefined;
}

const sizeOf = (path: string) =>
  [path, `${path}-wal`].reduce((sum, p) => sum + (existsSync(p) ? statSync(p).size : 0), 0);

async function familiesIn(path: string): Promise<number> {
  const store = await openSqliteStore(path, devVault());
  try {
    return await store.familyCount();
  } finally {
    await store.close();
  }
}

/**
 * The database of `families` synthetic families beside the demo data, seeded with the server's own
 * command the first time and kept (git ignores the folder) for the runs after.
 */
export async function benchDatabase(path: string, families: number): Promise<BenchDatabase> {
  const first = DEMO_FAMILIES.length;
  if (existsSync(path) && (await familiesIn(path)) === first + families) {
    return { path, first, families, bytes: sizeOf(path), seededInSeconds: undefined };
  }
  for (const stale of [path, `${path}-wal`, `${path}-shm`]) rmSync(stale, { force: true });
  console.info(`seeding ${families} families into ${path} (once; later runs reuse the file)`);
  const began = Date.now();
  const seeded = spawnSync(
    join(serverDir, '../node_modules/.bin/tsx'),
    ['src/store/seed-cli.ts', '--families', String(families), '--db', path],
    { cwd: serverDir, stdio: 'inherit' },
  );
  if (seeded.status !== 0) throw new Error(`seeding failed with ${seeded.status}`);
  return { path, first, families, bytes: sizeOf(path), seededInSeconds: (Date.now() - began) / 1000 };
}
