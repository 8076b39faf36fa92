/*
 * Checks that identity numbers are stored as digests and sealed texts and can still be used. The
 * vault is tested alone first; then the database files are searched as raw bytes after seeding,
 * after the migration of a clear database and after an interrupted rewrite; last comes a change of
 * keys. Restarts within a test share one folder, so what one run leaves behind is what the next
 * one opens. Crashes are played by a callback that throws between batches, or by editing the
 * database directly.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/sso/password.js';
import { DEMO_ACCOUNTS, DEMO_FAMILIES } from '../src/store/demo-data.js';
import { StoreRefused } from '../src/store/open-store.js';
import { openSqliteStore } from '../src/store/sqlite.js';
import { writeClearSqlite } from '../src/testing/clear-sqlite.js';
import { devVault } from '../src/testing/dev-vault.js';
import { DEMO_IDENTITY_NUMBERS, DEMO_RAMESH, numberFlows } from '../src/testing/flows.js';
import { startTestServer, TEST_PG_URL, type TestServer } from '../src/testing/test-server.js';
import { Vault, type Purpose } from '../src/vault/vault.js';

/**
 * Keys are told apart by the byte that fills them: the same number gives the same key, which lets
 * one vault hold another's keys as its previous ones.
 */
const key = (fill: number) => Buffer.alloc(32, fill);
/**
 * The lookup key makes the digests and the seal key the sealed texts, so each can be changed
 * without the other. Without `previous`, both previous keys are undefined.
 */
const vaultOf = (lookup: number, seal: number, previous?: { lookup: number; seal: number }) =>
  new Vault({
    lookup: { current: key(lookup), previous: previous && key(previous.lookup) },
    seal: { current: key(seal), previous: previous && key(previous.seal) },
  });

describe('the vault', () => {
  const vault = vaultOf(1, 2);
  // Sealed for a purpose and a record number. Both must be given again to open it, which the
  // refusals below rely on.
  const sealed = vault.seal('mobile', '9876543210', '123456789001');

  /** The same text with one character of its encoded body replaced. */
  const changedAt = (text: string, at: number) => {
    // Positions are counted from the first character after the colon, so the key identifier before
    // it stays intact and the refusal is not due to an unknown key.
    const bodyStart = text.indexOf(':') + 1;
    const index = bodyStart + at;
    // An A becomes B and anything else becomes A, so the character is sure to change.
    return text.slice(0, index) + (text[index] === 'A' ? 'B' : 'A') + text.slice(index + 1);
  };

  it('opens what it sealed, and seals each time with a fresh nonce', () => {
    expect(vault.open('mobile', sealed, '123456789001')).toEqual({ kind: 'opened', value: '9876543210' });
    expect(vault.seal('mobile', '9876543210', '123456789001')).not.toBe(sealed);
    expect(sealed).not.toContain('9876543210');
  });

  // Each row departs in one respect from the call that opens the value. The position for the tag
  // works out to `sealed.length - 2`, the last character but one. The last row overwrites the 8
  // characters at the front, where the key identifier stands.
  it.each([
    ['another seal key', vaultOf(1, 3), 'mobile', sealed, '123456789001'],
    ['another purpose', vault, 'aadhaar', sealed, '123456789001'],
    ['another record', vault, 'mobile', sealed, '123456789002'],
    ['a changed byte of the nonce', vault, 'mobile', changedAt(sealed, 2), '123456789001'],
    ['a changed byte of the value', vault, 'mobile', changedAt(sealed, 20), '123456789001'],
    [
      'a changed byte of the tag',
      vault,
      'mobile',
      changedAt(sealed, sealed.length - sealed.indexOf(':') - 3),
      '123456789001',
    ],
    ['a cut text', vault, 'mobile', sealed.slice(0, 20), '123456789001'],
    ['an unknown key identifier', vault, 'mobile', `00000000${sealed.slice(8)}`, '123456789001'],
  ] as const)('refuses a sealed value with %s', (_name, opener, purpose: Purpose, text, context) => {
    expect(opener.open(purpose, text, context)).toMatchObject({ kind: 'refused' });
  });

  it('matches a digest only with the number it was made of, for its purpose', () => {
    const digest = vault.digest('aadhaar', '123456789012');
    expect(vault.matches('aadhaar', '123456789012', digest)).toBe(true);
    expect(vault.matches('aadhaar', '123456789013', digest)).toBe(false);
    // The same digits under another purpose do not match, so a digest kept for one kind of number
    // cannot be found through another.
    expect(vault.matches('mobile', '123456789012', digest)).toBe(false);
    expect(vaultOf(4, 2).matches('aadhaar', '123456789012', digest)).toBe(false);
  });

  it('still finds and opens, during a rotation, what the previous keys made', () => {
    // The new keys are 5 and 6; the previous ones, 1 and 2, are those of the vault that made the
    // digest and the sealed value.
    const rotating = vaultOf(5, 6, { lookup: 1, seal: 2 });
    const digest = vault.digest('aadhaar', '123456789012');
    // The digest of the current key comes first, then that of the previous one, so a search can
    // find rows from before and after the change.
    expect(rotating.lookupDigests('aadhaar', '123456789012')).toEqual([
      vaultOf(5, 6).digest('aadhaar', '123456789012'),
      digest,
    ]);
    expect(rotating.matches('aadhaar', '123456789012', digest)).toBe(true);
    expect(rotating.open('mobile', sealed, '123456789001')).toEqual({ kind: 'opened', value: '9876543210' });
    // Opening an old value works, but it does not count as current, which marks it as still to be
    // sealed again. The next line passes a sealed text alone: a missing digest does not make a row
    // outdated.
    expect(rotating.isCurrent({ digest, sealed })).toBe(false);
    expect(rotating.isCurrent({ sealed: rotating.seal('mobile', '9876543210', 'x') })).toBe(true);
  });
});

/** The demo identity numbers found anywhere in the bytes of the files. */
function numbersIn(files: readonly string[]): string[] {
  // Files that do not exist are left out, as SQLite removes the write-ahead log when the last
  // connection closes. Searching raw bytes also finds what a query would no longer return, such as
  // deleted rows.
  const bytes = Buffer.concat(files.filter(existsSync).map((file) => readFileSync(file)));
  return DEMO_IDENTITY_NUMBERS.filter((number) => bytes.includes(number));
}

/**
 * In write-ahead mode new pages go to the -wal file first, so the main file alone could miss a
 * number.
 */
const sqliteFiles = (dir: string) => [join(dir, 'kulank.db'), join(dir, 'kulank.db-wal')];

const identityFlows = (server: TestServer) => numberFlows(server, DEMO_RAMESH);

const servers: TestServer[] = [];
const dirs: string[] = [];
afterEach(async () => {
  // Servers close before their folders are removed, so none still has a database open there.
  // `splice(0)` empties the lists as it reads them, and the next test starts with none.
  await Promise.all(servers.splice(0).map((server) => server.close()));
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'kulank-sealed-'));
  dirs.push(dir);
  return dir;
};

describe.skipIf(TEST_PG_URL !== undefined)('identity numbers in the embedded database', () => {
  it('are nowhere in its files after seeding and the flows that use them, which still work', async () => {
    const dir = tempDir();
    const server = await startTestServer({ dir });
    await identityFlows(server);
    // The files are read after the server has closed, when its writes are finished; they stay in
    // the folder after this call.
    await server.close(true);
    const bytes = Buffer.concat(
      sqliteFiles(dir)
        .filter(existsSync)
        .map((file) => readFileSync(file)),
    );
    // The files are read whole: what is not sealed, a Kulank ID or a member's name, is there to find.
    expect(bytes.includes('1234567890') && bytes.includes('Ramesh Kumar')).toBe(true);
    expect(numbersIn(sqliteFiles(dir))).toEqual([]);
  });

  it('are sealed by the migration of a clear database, interrupted and resumed, and the flows still work', async () => {
    const dir = tempDir();
    const path = join(dir, 'kulank.db');
    const accounts = await Promise.all(
      DEMO_ACCOUNTS.map(async (a) => ({ ...a, passwordHash: await hashPassword(a.password) })),
    );
    writeClearSqlite(path, DEMO_FAMILIES, accounts);
    // Shows that the search does find clear numbers in these files; without it, the empty list at
    // the end would prove nothing.
    expect(numbersIn(sqliteFiles(dir)).length).toBeGreaterThan(10);

    let batches = 0;
    // Called once a batch is committed. With batches of 3, throwing on the second call leaves 2 ×
    // 3 = 6 members sealed, which is where `id <= 6` below comes from.
    const crash = () => {
      batches += 1;
      if (batches === 2) throw new Error('the process died here');
    };
    await expect(openSqliteStore(path, devVault(), { sealBatch: 3, onSealBatch: crash })).rejects.toThrow('died here');
    // Opened directly and read-only, because opening the store would carry on with the migration
    // and the halfway state would be gone.
    const halfway = new Database(path, { readonly: true });
    const count = (where: string) =>
      halfway.prepare<[], number>(`SELECT count(*) FROM members WHERE ${where}`).pluck().get() ?? 0;
    // Two batches committed, the rest still in clear: a mixed database, as a crash leaves it.
    expect(count('id <= 6 AND mobile IS NOT NULL')).toBe(0);
    expect(count('mobile IS NOT NULL') > 0 && count('mobile_sealed IS NOT NULL') > 0).toBe(true);
    halfway.close();

    // Starting on the same folder resumes the migration. Seeding is off, so the flows work on the
    // migrated rows and not on fresh ones.
    const server = await startTestServer({ dir, seed: false });
    servers.push(server);
    await identityFlows(server);
    const after = new Database(path, { readonly: true });
    // Gathers what the migration must not leave behind: the clear columns, Aadhaar values without
    // the colon that the stored form contains, and rows that record its progress. The column names
    // are read from the prepared statement, so this works on an empty table too.
    const left = {
      members: after
        .prepare('SELECT * FROM members LIMIT 1')
        .columns()
        .map((c) => c.name),
      profiles: after
        .prepare('SELECT * FROM sso_profiles LIMIT 1')
        .columns()
        .map((c) => c.name),
      clearAadhaar: after
        .prepare<[], number>("SELECT count(*) FROM identifiers WHERE kind = 'aadhaar' AND value NOT LIKE '%:%'")
        .pluck()
        .get(),
      cursors: after.prepare<[], number>('SELECT count(*) FROM maintenance_cursors').pluck().get(),
    };
    after.close();
    expect(left.members).not.toContain('mobile');
    expect(left.profiles).not.toContain('aadhaar_id');
    expect({ clearAadhaar: left.clearAadhaar, cursors: left.cursors }).toEqual({ clearAadhaar: 0, cursors: 0 });
    await server.close(true);
    // This server is already closed; emptying the list keeps the clean-up from closing it again.
    servers.splice(0);
    expect(numbersIn(sqliteFiles(dir))).toEqual([]);
  });
});

describe.skipIf(TEST_PG_URL !== undefined)('the rewrite of the embedded database after the clear columns go', () => {
  it('is done at the next start when a crash stopped it after the drop', async () => {
    const dir = tempDir();
    const path = join(dir, 'kulank.db');
    // A first start builds the full schema with all migrations recorded, so that one record can be
    // taken away below.
    await (await openSqliteStore(path, devVault())).close();
    // A crash right after the drop: the rewrite is not recorded, and what was deleted is still in the file.
    const crashed = new Database(path);
    crashed.exec(`DELETE FROM schema_migrations WHERE name = '007_rewrite_sealed_storage';
      CREATE TABLE leftover (value TEXT); INSERT INTO leftover VALUES ('left-in-a-free-page-1234');
      DROP TABLE leftover`);
    // Moves the log into the main file and empties it, so the dropped text is in the file that the
    // next check reads.
    crashed.pragma('wal_checkpoint(TRUNCATE)');
    crashed.close();
    expect(readFileSync(path).includes('left-in-a-free-page-1234')).toBe(true);

    // The missing record makes this start run the rewrite again, after which the text in the free
    // page is gone.
    await (await openSqliteStore(path, devVault())).close();
    const bytes = Buffer.concat(
      sqliteFiles(dir)
        .filter(existsSync)
        .map((file) => readFileSync(file)),
    );
    expect(bytes.includes('left-in-a-free-page-1234')).toBe(false);
  });
});

describe('a key rotation', () => {
  // Spreading an undefined `previous` adds nothing, so the settings for the previous keys are then
  // absent, not empty.
  const keys = (lookup: number, seal: number, previous?: { lookup: number; seal: number }) => ({
    KULANK_LOOKUP_KEY: key(lookup).toString('base64'),
    KULANK_SEAL_KEY: key(seal).toString('base64'),
    KULANK_OTP_GENERATIONS: '100',
    ...(previous && {
      KULANK_LOOKUP_KEY_PREVIOUS: key(previous.lookup).toString('base64'),
      KULANK_SEAL_KEY_PREVIOUS: key(previous.seal).toString('base64'),
    }),
  });
  it('keeps every flow working while it runs, resumes after a crash, and leaves nothing to the old keys', async () => {
    const dir = tempDir();
    // A server is listed after it has started. A refused start throws before that and leaves
    // nothing for the clean-up to close.
    const restart = async (env: Record<string, string>) => {
      const server = await startTestServer({ dir, env });
      servers.push(server);
      return server;
    };
    const stop = async (server: TestServer) => {
      // Taken off the list before it closes, so the clean-up does not close it a second time.
      servers.splice(servers.indexOf(server), 1);
      await server.close(true);
    };

    await stop(await restart(keys(1, 2)));
    // Without the old keys every lookup by Aadhaar ID would find nothing and no OTP could be sent.
    await expect(restart(keys(3, 4))).rejects.toThrow(/sealed with key .+, which this server does not hold/);
    // Here the seal key is unchanged and the lookup key alone is new; that is enough to be
    // refused.
    await expect(restart(keys(3, 2))).rejects.toThrow(StoreRefused);

    // Given the old keys as previous ones, the same new keys are accepted, and the flows run
    // before a single row has been sealed again.
    const rotating = await restart(keys(3, 4, { lookup: 1, seal: 2 }));
    await identityFlows(rotating);
    let batches = 0;
    const crash = () => {
      batches += 1;
      if (batches === 1) throw new Error('the process died here');
    };
    // The callback throws after the first batch of 4. The next call carries on from there and
    // still finds members to do.
    await expect(rotating.store.resealNumbers(4, crash)).rejects.toThrow('died here');
    const rest = await rotating.store.resealNumbers(4);
    expect(rest.members).toBeGreaterThan(0);
    // A further run finds nothing left, so repeating it does no harm and zeros mean that the work
    // is complete.
    expect(await rotating.store.resealNumbers(4)).toEqual({ members: 0, profiles: 0 });
    await identityFlows(rotating);
    await stop(rotating);

    // The very settings refused near the start are accepted now, because no stored value depends
    // on the old keys any more.
    const rotated = await restart(keys(3, 4));
    await identityFlows(rotated);
  });
});
