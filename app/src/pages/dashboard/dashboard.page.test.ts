/*
 * Renders the real dashboard in a test shell and checks it as guest and as signed-in user.
 * `render` seeds the stored session, swaps in quick actions that only record their calls, and
 * returns helpers to find and tap tiles. A guest's tap must show up in the navigation stack, a
 * signed-in tap in the recorded calls, and neither in both. The last group holds back the idle
 * moments to see when the code of the tile pages is fetched.
 */
import type { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IDLE_MOMENT } from '../../app/background-work';
import { provideIonic } from '../../app/ionic-setup';
import { SessionKey, SessionStore } from '../../app/session-store';
import { Translator } from '../../app/translator';
import { settle, shellFixture } from '../../testing/shell-fixture';
import { Dashboard } from './dashboard.page';
import { QuickActions } from './quick-actions';
import type { DashboardSnapshot } from './snapshot-actions';

/**
 * Overrides the four actions the page calls, so a tap leaves its name and the snapshot it was
 * given instead of doing the real work.
 */
class RecordingQuickActions extends QuickActions {
  readonly calls: { action: string; snapshot: DashboardSnapshot }[] = [];
  override kulankId(snapshot: DashboardSnapshot): void {
    this.calls.push({ action: 'kulankId', snapshot });
  }
  override kulankStatus(snapshot: DashboardSnapshot): void {
    this.calls.push({ action: 'kulankStatus', snapshot });
  }
  override dbtDetails(snapshot: DashboardSnapshot): void {
    this.calls.push({ action: 'dbtDetails', snapshot });
  }
  override eCard(snapshot: DashboardSnapshot): void {
    this.calls.push({ action: 'eCard', snapshot });
  }
}

/**
 * `stored` must be complete at this point, because the page reads the session only while it is
 * being created. `extra` providers come last and therefore win over earlier ones for the same
 * token.
 */
async function render(stored: Record<string, string>, extra: Provider[] = []) {
  const quick = new RecordingQuickActions();
  const f = await shellFixture(
    stored,
    ['Dashboard'],
    [provideIonic({ mode: 'md' }), { provide: QuickActions, useValue: quick }, ...extra],
  );
  await TestBed.inject(Translator).setDefaultLang('en');
  const fixture = TestBed.createComponent(Dashboard);
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  // Queries the page anew at each call, so the tiles are those currently drawn, also after a
  // language change.
  const tiles = () => [...el.querySelectorAll<HTMLButtonElement>('button.tile')];
  // Navigation is started without being awaited by the page, so the tap settles before the caller
  // looks at the stack.
  const tap = async (i: number) => {
    tiles()[i]!.click();
    await settle();
  };
  return { f, fixture, el, quick, tiles, tap };
}

/**
 * The order matters: the index of an entry is also the index of the tile that gets tapped. `page`
 * is what a guest's tap pushes, `action` what a signed-in tap calls.
 */
const TILES = [
  {
    label: 'Know Your Kulank ID',
    hindi: 'Kulank पहचान संख्या जानें',
    icon: 'assets/imgs/get-kulank-id-icon.png',
    page: 'Getkulankid',
    action: 'kulankId',
  },
  {
    label: 'Know Your DBT Details',
    hindi: 'प्राप्त लाभों की जानकारी',
    icon: 'assets/imgs/get-DBT-Details-icon.png',
    page: 'Getdbtdetails',
    action: 'dbtDetails',
  },
  {
    label: 'Know Your Kulank Status',
    hindi: 'आपके Kulank की स्थिति',
    icon: 'assets/imgs/Kulank-cardstatus.png',
    page: 'Getkulankstatus',
    action: 'kulankStatus',
  },
  {
    label: 'Download E-Card',
    hindi: 'डाउनलोड ई-कार्ड',
    icon: 'assets/imgs/kulank-family-id.png',
    page: 'Getecard',
    action: 'eCard',
  },
];

describe('Dashboard', () => {
  it('shows the four tiles in order with their icons, following the language at once', async () => {
    const { fixture, tiles, el } = await render({ lang: 'en' });
    expect(tiles().map((t) => [t.textContent?.trim(), t.querySelector('img')?.getAttribute('src')])).toEqual(
      TILES.map((t) => [t.label, t.icon]),
    );
    expect(el.querySelector('img.logo')?.getAttribute('src')).toBe('assets/imgs/logo.png');
    // The language changes on the page already drawn, without creating it again. The sign-in
    // button keeps its English text in Hindi too.
    await TestBed.inject(Translator).use('hi');
    await fixture.whenStable();
    expect(tiles().map((t) => t.textContent?.trim())).toEqual(TILES.map((t) => t.hindi));
    expect(el.querySelector('ion-button')?.textContent?.trim()).toBe('SSO LOGIN');
  });

  it('guest view: SSO LOGIN and no menu button; each tile pushes its page with no parameters', async () => {
    const { f, el, quick, tap } = await render({ lang: 'en' });
    expect(el.querySelector('ion-menu-button')).toBeNull();
    for (const [i] of TILES.entries()) await tap(i);
    (el.querySelector('ion-button') as HTMLElement).click();
    await settle();
    // The first entry is the dashboard itself, so it is cut off. Five pushes remain, the four
    // tiles in order and then the login page; they pile up because nothing goes back in between.
    expect(f.nav.stack.slice(1)).toEqual(
      [...TILES.map((t) => ({ name: t.page })), { name: 'Login' }].map((p) => ({
        ...p,
        params: undefined,
        transition: undefined,
      })),
    );
    expect(quick.calls).toEqual([]);
  });

  // The empty ID guards the sign-in test against a change to a truthiness check: the page compares
  // with `undefined`, so an empty string still counts as signed in.
  it.each([
    { name: 'an SSO ID', ssoId: 'ravi.k' },
    { name: 'an empty SSO ID', ssoId: '' },
  ])(
    'signed-in view with $name: menu button, no SSO LOGIN, tiles run the quick actions on the snapshot',
    async ({ ssoId }) => {
      const stored = {
        Kulank_SSOID: ssoId,
        Kulank_aadhaarId: '123456789012',
        Kulank_kulankId: '0123456789',
        Kulank_FamilyId: 'ABCDEFG',
        is_kulank_valid: 'false',
        lang: 'en',
      };
      const { f, el, quick, tap } = await render(stored);
      expect(el.querySelector('ion-menu-button')).not.toBeNull();
      expect(el.querySelector('ion-button')).toBeNull();
      for (const [i] of TILES.entries()) await tap(i);
      expect(f.nav.names()).toEqual(['Dashboard']);
      // The snapshot's field names differ from the storage keys above, and the validity stays the
      // string 'false' and does not become a boolean.
      const snapshot = {
        kulank_Ssoid: ssoId,
        kulank_aadhaarId: '123456789012',
        Kulank_FamilyId: 'ABCDEFG',
        Kulank_KulankId: '0123456789',
        is_kulank_valid: 'false',
      };
      expect(quick.calls).toEqual(TILES.map((t) => ({ action: t.action, snapshot })));
    },
  );

  // The ID is set after the page took its snapshot, so the page stays in its guest view and the
  // tap still navigates. The single debug line shows that the load step ran once.
  it('reads the session once, when it loads', async () => {
    const { f, fixture, el, tap } = await render({ lang: 'en' });
    TestBed.inject(SessionStore).set(SessionKey.ssoId, 'late.user');
    await fixture.whenStable();
    expect(el.querySelector('ion-menu-button')).toBeNull();
    await tap(0);
    expect(f.nav.names()).toEqual(['Dashboard', 'Getkulankid']);
    expect(f.device.debugLines).toEqual(['ionViewDidLoad Dashboard']);
  });
});

describe('Dashboard, the code of the tile pages', () => {
  const preloads = () => [...document.querySelectorAll('link[rel="modulepreload"]')].map((l) => l.getAttribute('href'));
  beforeEach(() => {
    // Maps a page to the chunks it needs. Two of the tile pages have no entry, and `Login` has one
    // although it is not a tile page, so its own `chunk-S.js` must not be fetched. `chunk-L.js` is
    // listed for two tile pages but expected only once.
    document.body.insertAdjacentHTML(
      'beforeend',
      '<script type="application/json" id="lazy-graphs">' +
        '{"Getkulankid":["chunk-L.js","chunk-F.js"],"Getecard":["chunk-L.js","chunk-E.js"],"Login":["chunk-S.js","chunk-F.js"]}' +
        '</script>',
    );
  });
  // The document is shared between the tests, so links left behind would count as fetched in the
  // next one.
  afterEach(() => document.querySelectorAll('#lazy-graphs, link[rel="modulepreload"]').forEach((e) => e.remove()));

  it.each<{ who: string; stored: Record<string, string>; fetched: string[] }>([
    { who: 'signed out', stored: { lang: 'en' }, fetched: ['chunk-L.js', 'chunk-F.js', 'chunk-E.js'] },
    { who: 'signed in (the tiles answer here)', stored: { lang: 'en', Kulank_SSOID: 'ravi.k' }, fetched: [] },
  ])('$who: fetched ahead only in the background, once nothing waits', async ({ stored, fetched }) => {
    // Collects the background work instead of running it, which lets the test look at the page
    // before any idle moment has come.
    const idle: (() => void)[] = [];
    await render(stored, [{ provide: IDLE_MOMENT, useValue: (run: () => void) => idle.push(run) }]);
    expect(preloads()).toEqual([]);
    // A loop and not a single pass, since work that runs may queue more. Signed in, the page
    // queues no fetching, and the list stays empty to the end.
    while (idle.length > 0) idle.shift()?.();
    expect(preloads()).toEqual(fetched);
  });
});
