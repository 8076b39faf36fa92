/*
 * Runs the real `Translator` in Angular's test injector over the app's own English and Hindi
 * tables, served from memory. A table of cases sets a default and a current language, in that
 * order, and checks which text `instant` picks. Two further tests read the source's log of loads
 * to see how often the translator asks for a table. Language changes are awaited first, because a
 * lookup made before a table is in cannot use it.
 */
import { TestBed } from '@angular/core/testing';
import en from '../../public/assets/i18n/en.json';
import hi from '../../public/assets/i18n/hi.json';
import { type LanguageCode, type StringTable, StringTableSource } from './string-tables';
import { Translator } from './translator';

/** Serves the app's real tables; a language in `broken` fails to load. */
class Tables extends StringTableSource {
  readonly loads: LanguageCode[] = [];
  constructor(private readonly broken: readonly LanguageCode[] = []) {
    super();
  }
  override async load(code: LanguageCode): Promise<StringTable | undefined> {
    // Logged before the `broken` check, so a load that fails is counted too.
    this.loads.push(code);
    if (this.broken.includes(code)) return undefined;
    return code === 'en' ? en : hi;
  }
}

/**
 * Call it once per test: TestBed refuses new configuration after it has injected something.
 * `useValue` hands over the caller's own instance, so its `loads` can be read afterwards.
 */
function translator(source = new Tables()): Translator {
  TestBed.configureTestingModule({ providers: [{ provide: StringTableSource, useValue: source }] });
  return TestBed.inject(Translator);
}

describe('Translator fallback', () => {
  // Present in the English table but not in the Hindi one; the fallback cases depend on that
  // difference.
  const ALERT2 = 'getdbtdetails.getdbtalert2';
  const cases: {
    name: string;
    dflt?: LanguageCode;
    current?: LanguageCode;
    broken?: LanguageCode[];
    key: string;
    shows: string;
  }[] = [
    { name: 'nothing loaded gives the key', key: 'Dashboard.Download_E-Card', shows: 'Dashboard.Download_E-Card' },
    { name: 'default only', dflt: 'hi', key: 'Dashboard.Download_E-Card', shows: 'डाउनलोड ई-कार्ड' },
    { name: 'current wins over default', dflt: 'en', current: 'hi', key: 'getkulankid.or', shows: 'या' },
    {
      name: 'missing in current falls back to default',
      dflt: 'en',
      current: 'hi',
      key: ALERT2,
      shows: 'Please Enter Kulank Acknowledgement ID Or Kulank ID.',
    },
    { name: 'missing in Hindi default with no current gives the key', dflt: 'hi', key: ALERT2, shows: ALERT2 },
    {
      name: 'missing when current equals default gives the key',
      dflt: 'hi',
      current: 'hi',
      key: ALERT2,
      shows: ALERT2,
    },
    { name: 'a key of no table shows itself', dflt: 'en', current: 'hi', key: 'DashBoard', shows: 'DashBoard' },
    { name: 'a section without a key part shows the key', dflt: 'en', key: 'Dashboard', shows: 'Dashboard' },
    {
      name: 'a current table that failed to load falls to the default',
      dflt: 'en',
      current: 'hi',
      broken: ['hi'],
      key: 'getkulankid.or',
      shows: 'or',
    },
    {
      name: 'both tables failed gives the key',
      dflt: 'en',
      current: 'hi',
      broken: ['en', 'hi'],
      key: 'getkulankid.or',
      shows: 'getkulankid.or',
    },
  ];

  it.each(cases)('$name', async ({ dflt, current, broken, key, shows }) => {
    const t = translator(new Tables(broken));
    // A language left out of the case stays unset in the translator, which differs from one that
    // is set but whose table failed.
    if (dflt) await t.setDefaultLang(dflt);
    if (current) await t.use(current);
    expect(t.instant(key)).toBe(shows);
  });

  // The second `setDefaultLang('en')` returns before `ensureLoaded`, and `use('en')` finds the
  // table already kept, so only the first 'en' and 'hi' reach the source.
  it('loads a table once and keeps it; setting the same default again does nothing', async () => {
    const source = new Tables();
    const t = translator(source);
    await t.setDefaultLang('en');
    await t.setDefaultLang('en');
    await t.use('hi');
    await t.use('en');
    expect(source.loads).toEqual(['en', 'hi']);
    expect(t.currentLang()).toBe('en');
  });

  // The first `use` must settle before the second: while a load runs, a second call would share it
  // and the log would hold one 'hi'.
  it('tries a table again after it failed to load', async () => {
    const source = new Tables(['hi']);
    const t = translator(source);
    await t.use('hi');
    await t.use('hi');
    expect(source.loads).toEqual(['hi', 'hi']);
  });
});
