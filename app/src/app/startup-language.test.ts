/*
 * Checks that the start waits for its string table, but no longer than the given limit. A table
 * source that answers on demand stands in for the real one, so each test decides whether the table
 * arrives or the time runs out.
 */
import { TestBed } from '@angular/core/testing';
import hi from '../../public/assets/i18n/hi.json';
import { settle, shellFixture } from '../testing/shell-fixture';
import { SessionStore } from './session-store';
import { startupTableLoaded } from './startup-language';
import { type LanguageCode, type StringTable, StringTableSource } from './string-tables';
import { Translator } from './translator';

/** Tables that arrive when the test says so. */
class HeldTables extends StringTableSource {
  readonly asked: LanguageCode[] = [];
  private readonly answers = new Map<LanguageCode, (table: StringTable | undefined) => void>();
  override load(code: LanguageCode): Promise<StringTable | undefined> {
    this.asked.push(code);
    // Stays pending until the test answers for this code, which keeps a load under way for as long
    // as needed.
    return new Promise((resolve) => this.answers.set(code, resolve));
  }
  answer(code: LanguageCode, table: StringTable | undefined): void {
    this.answers.get(code)?.(table);
  }
}

async function start(stored: Record<string, string>, waitMs: number) {
  const tables = new HeldTables();
  await shellFixture(stored, [], [{ provide: StringTableSource, useValue: tables }]);
  const translator = TestBed.inject(Translator);
  let settled = false;
  // Not awaited, as it would block the test until the table came; a flag records the moment
  // instead. The session promise is already resolved because the fixture has loaded the session.
  void startupTableLoaded(Promise.resolve(), TestBed.inject(SessionStore), translator, waitMs).then(
    () => (settled = true),
  );
  await settle();
  return { tables, translator, settled: () => settled };
}

describe('startupTableLoaded', () => {
  it("waits for the stored language's table, so that the first render reads its labels at once", async () => {
    // A minute is far longer than the test takes, so settling can come only from the table.
    const { tables, translator, settled } = await start({ lang: 'hi' }, 60_000);
    expect(tables.asked).toEqual(['hi']);
    expect(settled()).toBe(false);
    tables.answer('hi', hi);
    await settle();
    expect(settled()).toBe(true);
    void translator.setDefaultLang('hi');
    expect(translator.instant('Dashboard.Download_E-Card')).toBe('डाउनलोड ई-कार्ड');
    // Still a single request: making Hindi the default reuses the preloaded table.
    expect(tables.asked).toEqual(['hi']);
  });

  it('lets the app start with keys when the table does not come within the wait', async () => {
    const { tables, settled } = await start({}, 30);
    expect(tables.asked).toEqual(['en']);
    expect(settled()).toBe(false);
    // The table is never answered here, so the 30 ms limit alone must end the wait; 60 ms leaves
    // it room to pass.
    await new Promise((r) => setTimeout(r, 60));
    expect(settled()).toBe(true);
  });
});
