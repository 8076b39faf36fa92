import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { systemClock } from '../clock.js';
import { serve, type Serving } from '../serve.js';
import { readSettings, type DbSetting } from '../settings.js';
import { dropSchema, openStore } from '../store/open-store.js';
import type { Repository } from '../store/repository.js';
import { schemaOf, TEST_PG_URL } from './test-server.js';

export interface ServedForTest {
  /** Resolves once the app serves; the public port answers before that. */
  readonly serving: Promise<Serving>;
  /** The public port's URL, as soon as it is bound. */
  readonly bound: Promise<string>;
  /** Everything the start printed. */
  readonly printed: string[];
  /** The folder of its SQLite file and SMS outbox. */
  readonly dir: string;
  /** Closes the server (if it came up) and removes its database. */
  close(): Promise<void>;
}

/**
 * The server's real start on a free loopback port and a temporary database, as `npm start` runs it;
 * `open` stands in for opening the store, to hold the start where the test wants it.
 */
export function serveForTest(
  env: Readonly<Record<string, string>> = {},
  open: (db: DbSetting, openReal: () => Promise<Repository>) => Promise<Repository> = (_db, openReal) => openReal(),
): ServedForTest {
  const dir = mkdtempSync(join(tmpdir(), 'kulank-serve-'));
  const read = readSettings(
    {
      KULANK_DB: TEST_PG_URL ?? join(dir, 'kulank.db'),
      KULANK_HOST: '127.0.0.1',
      KULANK_PORT: '0',
      KULANK_STATIC_DIR: join(dir, 'no-app'),
      KULANK_SMS: `outbox:${join(dir, 'sms.jsonl')}`,
      ...env,
    },
    dir,
  );
  if (read.kind === 'refused') throw new Error(read.problems.join('; '));
  const { settings } = read;
  const printed: string[] = [];
  let onBound: (url: string) => void = () => {};
  const bound = new Promise<string>((resolve) => (onBound = resolve));
  const record = (line: string) => {
    printed.push(line);
    const url = /bound to (http:\/\/[^\s:]+:\d+)/.exec(line)?.[1];
    if (url !== undefined) onBound(url);
  };
  const serving = serve({
    settings,
    openStore: (db, vault) =>
      open(db, () => openStore(db, vault, { schema: schemaOf(dir), timeouts: settings.storeTimeouts })),
    clock: systemClock,
    logStream: new Writable({ write: (_chunk, _encoding, done) => done() }),
    print: { info: record, warn: record },
  });
  return {
    serving,
    bound,
    printed,
    dir,
    async close() {
      await (await serving.catch(() => undefined))?.close();
      rmSync(dir, { recursive: true, force: true });
      if (settings.db.kind === 'postgres') await dropSchema(settings.db.url, schemaOf(dir));
    },
  };
}
