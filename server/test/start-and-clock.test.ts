/*
 * Checks what decides whether a server starts and keeps good time: how database errors are sorted
 * into retry, refused or unforeseen, how long a retry waits, which time-outs the settings accept,
 * and how clock skew is measured. The errors are built by hand and the clocks are fixed numbers,
 * so no database is needed. Errors met while opening go through openFailure, those met after it
 * through startFailure, and the two word their reasons differently.
 */
import { describe, expect, it } from 'vitest';
import { watchClockSkew } from '../src/clock-skew.js';
import { Metrics } from '../src/metrics/metrics.js';
import { readSettings } from '../src/settings.js';
import { openFailure, retryDelay, startFailure } from '../src/store/open-failure.js';
import { StoreRefused } from '../src/store/store-refused.js';

/**
 * Puts a `code` on a real Error, the shape in which Node and the database drivers report failures.
 */
const coded = (code: string, message = 'from the driver') => Object.assign(new Error(message), { code });
const SQLITE = { kind: 'sqlite', path: '/var/lib/kulank/kulank.db' } as const;
/**
 * The URL carries a password so that the expected reasons below can show it dropped: they keep
 * only the user name before the @.
 */
const POSTGRES = { kind: 'postgres', url: 'postgres://kulank:secret@db:5432/kulank', poolSize: 10 } as const;

describe('a failed open at the start', () => {
  // The connection time-out has no code, so its message is all there is to recognise it by; the
  // other cases carry one.
  it.each([
    ['PostgreSQL refusing connections', POSTGRES, coded('ECONNREFUSED'), { kind: 'retry', cause: 'refused' }],
    ['PostgreSQL starting up', POSTGRES, coded('57P03'), { kind: 'retry', cause: 'refused' }],
    [
      'PostgreSQL not answering in time',
      POSTGRES,
      new Error('Connection terminated due to connection timeout'),
      { kind: 'retry', cause: 'timeout' },
    ],
    ['a locked SQLite file', SQLITE, coded('SQLITE_BUSY'), { kind: 'retry', cause: 'busy' }],
    ['a full disk under SQLite', SQLITE, coded('SQLITE_FULL'), { kind: 'retry', cause: 'full' }],
  ])('%s is tried again', (_name, db, error, outcome) => {
    expect(openFailure(db, error)).toEqual(outcome);
  });

  // A driver error gives a reason made of the database, the driver's message and the code in
  // brackets. The message of a StoreRefused is passed on as it stands, with nothing put around it.
  it.each([
    [
      'a wrong password',
      POSTGRES,
      coded('28P01', 'password authentication failed'),
      'PostgreSQL at postgres://kulank@db:5432/kulank (pool of 10) refused: password authentication failed (28P01)',
    ],
    [
      'a read-only SQLite file',
      SQLITE,
      coded('SQLITE_CANTOPEN', 'unable to open database file'),
      'cannot open the database file /var/lib/kulank/kulank.db: unable to open database file (SQLITE_CANTOPEN)',
    ],
    [
      'a folder that cannot be made',
      SQLITE,
      coded('EROFS', 'read-only file system'),
      'cannot open the database file /var/lib/kulank/kulank.db: read-only file system (EROFS)',
    ],
    ['keys the database was not made with', SQLITE, new StoreRefused('sealed with key 1a2b'), 'sealed with key 1a2b'],
  ])('%s refuses the start, naming the cause and never the password', (_name, db, error, reason) => {
    expect(openFailure(db, error)).toEqual({ kind: 'refused', reason });
  });

  it('leaves a fault of the server its stack', () => {
    // Neither error has a driver code, so the outcome is its own kind and carries no reason,
    // whichever database is in use.
    expect(openFailure(POSTGRES, new TypeError('x is undefined'))).toEqual({ kind: 'unforeseen' });
    expect(openFailure(SQLITE, new RangeError('bad'))).toEqual({ kind: 'unforeseen' });
  });

  // The class of an error does not settle its outcome: the TypeError of a closed connection is
  // tried again, while the RangeError at the end is unforeseen. The code matters in the same way,
  // since a lost connection is retried but a missing privilege or a corrupt file would fail again
  // and refuses the start.
  it.each([
    // The open refuses a read-only file; once open, a write that fails so answers 503, and the start tries again.
    ['a read-only SQLite file once open', SQLITE, coded('SQLITE_READONLY'), { kind: 'retry', cause: 'read_only' }],
    [
      'a closed SQLite connection',
      SQLITE,
      new TypeError('The database connection is not open'),
      { kind: 'retry', cause: 'closed' },
    ],
    ['a connection lost to PostgreSQL', POSTGRES, coded('57P01'), { kind: 'retry', cause: 'shutdown' }],
    [
      'a PostgreSQL privilege missing',
      POSTGRES,
      coded('42501', 'permission denied for table oauth_clients'),
      {
        kind: 'refused',
        reason:
          'the database postgres://kulank@db:5432/kulank (pool of 10) failed at the start: permission denied for table oauth_clients (42501)',
      },
    ],
    [
      'a corrupt SQLite file',
      SQLITE,
      coded('SQLITE_CORRUPT', 'database disk image is malformed'),
      {
        kind: 'refused',
        reason:
          'the database /var/lib/kulank/kulank.db failed at the start: database disk image is malformed (SQLITE_CORRUPT)',
      },
    ],
    ['a fault of the server', POSTGRES, new RangeError('bad'), { kind: 'unforeseen' }],
  ])('a store fault after the open: %s', (_name, db, error, outcome) => {
    expect(startFailure(db, error)).toEqual(outcome);
  });

  it('waits twice as long each try, from a quarter second up to the setting', () => {
    // Attempts count from 1. The fourth waits 250 × 8 = 2000, just the limit; the fifth would be
    // 4000 and is cut to 2000, and attempt 30 shows that a long outage does not push the wait past
    // it.
    expect([1, 2, 3, 4, 5, 30].map((attempt) => retryDelay(attempt, 2000))).toEqual([250, 500, 1000, 2000, 2000, 2000]);
  });
});

describe('the time-out settings', () => {
  it('give a request, headers and keep-alive time-out by default, and the store time-outs', () => {
    // With an empty environment every value is a default. The defaults keep the order the next
    // test demands: headers (10,000) within the request (30,000), and statement (5000) below query
    // (6000).
    const read = readSettings({}, '/srv/server');
    expect(read).toMatchObject({
      kind: 'ok',
      settings: {
        http: { requestMs: 30_000, headersMs: 10_000, keepAliveMs: 5000 },
        storeTimeouts: {
          connectMs: 5000,
          queryMs: 6000,
          statementMs: 5000,
          idleInTransactionMs: 10_000,
          sqliteBusyMs: 5000,
        },
        dbRetryMaxMs: 2000,
        stopGraceMs: 10_000,
      },
    });
  });

  // Each case sets one variable and leaves the others at their defaults. 40000 is past the request
  // default of 30000, and a query time-out of 5000 only equals the statement default, so a tie is
  // refused too.
  it.each([
    [
      'a headers time-out past the request time-out',
      { KULANK_HTTP_HEADERS_TIMEOUT_MS: '40000' },
      'KULANK_HTTP_HEADERS_TIMEOUT_MS',
    ],
    [
      'a query time-out the statement time-out would not beat',
      { KULANK_DB_QUERY_TIMEOUT_MS: '5000' },
      'KULANK_DB_QUERY_TIMEOUT_MS',
    ],
    ['a time-out of zero', { KULANK_HTTP_REQUEST_TIMEOUT_MS: '0' }, 'KULANK_HTTP_REQUEST_TIMEOUT_MS'],
  ])('refuse %s', (_name, env, setting) => {
    const read = readSettings(env, '/srv/server');
    expect(read.kind).toBe('refused');
    // If the settings were accepted this gives an empty text, which cannot contain the setting's
    // name.
    expect(read.kind === 'refused' ? read.problems.join('\n') : '').toContain(setting);
  });
});

describe('the clock skew against the database', () => {
  // Takes one measurement with both clocks under control: the server's stands still at `now`, the
  // database's is off by `databaseAhead` milliseconds, and undefined stands for a database that
  // gives no time.
  const skewOf = async (databaseAhead: number | undefined) => {
    const warned: string[] = [];
    const metrics = new Metrics({ poolUse: () => undefined });
    const now = 1_760_000_000_000;
    const watch = watchClockSkew(
      { databaseTime: () => Promise.resolve(databaseAhead === undefined ? undefined : now + databaseAhead) },
      () => now,
      (line) => warned.push(line),
    );
    // The measurement waits on a promise. setImmediate runs after the promise callbacks already
    // queued, so the result is there before report writes it to the metrics.
    await new Promise((resolve) => setImmediate(resolve));
    watch.report(metrics);
    watch.stop();
    // The m flag lets ^ and $ match one line of the metrics text. A missing gauge gives undefined
    // and fails the comparison.
    const gauge = /^kulank_clock_skew_seconds (\S+)$/m.exec(await metrics.text())?.[1];
    return { warned, gauge };
  };

  // The gauge is the server's time less the database's, in seconds: 1500 ms ahead gives -1.5, and
  // 3000 ms behind gives 3. The warning is expected only past two seconds, and no database time
  // reads as 0.
  it.each([
    ['within two seconds: measured, no warning', 1500, '-1.5', 0],
    ['past two seconds: measured and warned of', -3000, '3', 1],
    ['on SQLite: nothing to compare', undefined, '0', 0],
  ])('%s', async (_name, databaseAhead, gauge, warnings) => {
    const measured = await skewOf(databaseAhead);
    expect(measured.gauge).toBe(gauge);
    expect(measured.warned).toHaveLength(warnings);
  });

  it('says by how much and what it shifts', async () => {
    expect((await skewOf(-3000)).warned[0]).toMatch(/3\.0 s off the database's: OTP expiry, rate windows/);
  });
});
