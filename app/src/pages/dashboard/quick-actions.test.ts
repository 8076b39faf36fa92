/*
 * Taps the signed-in dashboard shortcuts against fake device, file, opener and transport services,
 * and checks what a tap sends, shows, writes and opens. A test queues its replies on the
 * transport, taps a tile with a snapshot, then compares requests and feedback events as plain
 * strings in the order they happened. Events, requests and open attempts pile up over the taps of
 * one test, so a second tap is judged against the whole list. The last block renders the dashboard
 * page itself and reaches the shortcuts through their lazy loader.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonic } from '../../app/ionic-setup';
import { APP_SETTINGS } from '../../app/app-settings';
import { Translator } from '../../app/translator';
import type { AdapterOutcome } from '../../platform/backend-transport';
import { Device } from '../../platform/device';
import { DeviceFiles } from '../../platform/device-files';
import { DocumentOpener } from '../../platform/document-opener';
import { httpOk, httpStatus, kulankIdText, kulankStatuses, transportFailure } from '../../testing/adapter-replies';
import { FakeDevice } from '../../testing/fake-device';
import { FakeFiles } from '../../testing/fake-files';
import { FakeOpener } from '../../testing/fake-opener';
import { settle, shellFixture } from '../../testing/shell-fixture';
import { TEST_SETTINGS } from '../../testing/test-settings';
import { Dashboard } from './dashboard.page';
import { QuickActionRequests } from './quick-action-requests';
import type { DashboardSnapshot } from './snapshot-actions';
import { SignedInQuickActions } from './signed-in-quick-actions';

/**
 * With `ecard` left out the reply carries a status and no document, as the "no card" row needs.
 */
const eCard = (status: string, ecard?: string) => httpOk({ status, ecard });

/** A tiny PDF as the back end sends it. */
const PDF_TEXT = '%PDF-1.4\n%%EOF';
/**
 * `btoa` accepts Latin-1 text only and throws on anything else, so PDF_TEXT has to stay plain
 * ASCII or close to it. The download test decodes the written bytes and expects PDF_TEXT back, so
 * a file written still in Base64 would fail there.
 */
const PDF_BASE64 = btoa(PDF_TEXT);

/**
 * Meets the preconditions of all four tiles: the three identifiers are present and the flag is
 * exactly 'true'. Tests spread it and spoil one field, so that a refusal can be put down to that
 * field alone.
 */
const SIGNED_IN: DashboardSnapshot = {
  kulank_Ssoid: 'RAMESH.KUMAR',
  kulank_aadhaarId: '123456789012',
  Kulank_FamilyId: 'ABCDEFG',
  Kulank_KulankId: '1234567890',
  is_kulank_valid: 'true',
};
/**
 * The file name is the snapshot's Aadhaar ID plus '.pdf', so it has to change together with
 * `kulank_aadhaarId` above.
 */
const ANDROID_COPY = 'file:///storage/emulated/0/Download/123456789012.pdf';
const IOS_COPY = 'file:///documents/123456789012.pdf';

/**
 * Without options this is an Android device with no e-card path stored. `stored` is spread after
 * `lang`, so it can seed session values and would also override the language.
 */
async function setUp({ ios = false, stored = {} as Record<string, string> } = {}) {
  // The fakes are both registered as providers and returned, so a test inspects the very objects
  // the shortcuts wrote to and opened from.
  const files = new FakeFiles();
  const opener = new FakeOpener();
  // The viewer opens what has been written, as a device's would.
  opener.canOpen = (location) => files.files.has(location);
  // This has to come before the first `TestBed.inject` below: once the test injector exists,
  // Angular takes no further providers.
  const f = await shellFixture(
    { lang: 'en', ...stored },
    ['Dashboard'],
    [
      { provide: APP_SETTINGS, useValue: TEST_SETTINGS },
      { provide: Device, useValue: new FakeDevice(ios) },
      { provide: DeviceFiles, useValue: files },
      { provide: DocumentOpener, useValue: opener },
    ],
  );
  const quick = TestBed.inject(SignedInQuickActions);
  // Provided in root, so this is the same instance the shortcuts inject; its public fields show
  // what the last status tap set.
  const requests = TestBed.inject(QuickActionRequests);
  /** Taps a tile with the snapshot and lets the shortcut (and the store's write) finish. */
  async function tap(
    action: 'kulankId' | 'kulankStatus' | 'dbtDetails' | 'eCard',
    snapshot: DashboardSnapshot = SIGNED_IN,
  ) {
    // The tile methods return void and drop their promises, so there is nothing to await here;
    // `settle` has to give the work its time instead.
    quick[action](snapshot);
    await settle();
    await settle();
  }
  // Shortens a request to its procedure name and parameter text, as in "getKulankId
  // ['ABCDEFG','C']". A path outside this adapter would keep its full form and so stand out in a
  // comparison.
  const sent = () => f.transport.sent.map((s) => `${s.path.replace('/adapters/kulankDetailAdapter/', '')} ${s.params}`);
  // Turns the feedback events into one string each, keeping their order, so that a test can tell a
  // message shown under the overlay from one shown after it.
  const shown = () =>
    f.feedback.events.map((e) => {
      switch (e.kind) {
        case 'toast':
        case 'plainAlert':
          return `${e.kind}: ${e.text}`;
        case 'alert':
          // There is no space before the first bar because the titles end in one: 'Kulank Status '
          // comes out as "alert: Kulank Status | ...". A missing subtitle would read "undefined".
          return `alert: ${e.options.title}| ${e.options.subTitle?.html} | ${e.options.buttons.map((b) => b.text).join()}`;
        default:
          // The overlay events carry no text worth comparing and appear by kind alone, as
          // "busyShown" and "busyDismissed".
          return e.kind;
      }
    });
  return { f, files, opener, quick, requests, tap, sent, shown };
}

describe('signed-in quick actions', () => {
  describe('preconditions', () => {
    // Removes the key altogether, unlike a flag set to 'false'. The shortcut compares with 'true',
    // so an absent flag fails just as any other value does, "TRUE" included.
    const { is_kulank_valid: _v, ...unconfirmed } = SIGNED_IN;
    it.each<{
      name: string;
      snapshot: DashboardSnapshot;
      tiles: readonly ('kulankId' | 'kulankStatus' | 'dbtDetails' | 'eCard')[];
      toast: string;
    }>([
      {
        name: 'Kulank ID from the user record',
        snapshot: { ...SIGNED_IN, is_kulank_valid: 'false' },
        tiles: ['kulankId', 'dbtDetails', 'eCard'],
        toast: 'Kulank ID Not Generated Yet.',
      },
      {
        name: 'no validity flag',
        snapshot: unconfirmed,
        tiles: ['kulankId', 'dbtDetails', 'eCard'],
        toast: 'Kulank ID Not Generated Yet.',
      },
      {
        name: 'validity flag "TRUE"',
        snapshot: { ...SIGNED_IN, is_kulank_valid: 'TRUE' },
        tiles: ['kulankId'],
        toast: 'Kulank ID Not Generated Yet.',
      },
      {
        name: 'no Family ID',
        snapshot: { ...SIGNED_IN, Kulank_FamilyId: undefined },
        tiles: ['kulankId'],
        toast: 'Kulank ID Not Generated Yet.',
      },
      {
        name: 'no Aadhaar ID',
        snapshot: { ...SIGNED_IN, kulank_aadhaarId: undefined },
        tiles: ['dbtDetails'],
        toast: 'Kulank ID Not Generated Yet.',
      },
      {
        name: 'no Kulank ID',
        snapshot: { ...SIGNED_IN, Kulank_KulankId: undefined },
        tiles: ['dbtDetails', 'eCard'],
        toast: 'Kulank ID Not Generated Yet.',
      },
      {
        name: 'no Kulank ID',
        snapshot: { ...SIGNED_IN, Kulank_KulankId: undefined },
        tiles: ['kulankStatus'],
        toast: 'Kulank ID Not Found.',
      },
    ])('$name: $tiles show one toast each and do nothing else', async ({ snapshot, tiles, toast }) => {
      // The stored e-card path gives the e-card tile something to open. An empty attempt list
      // below therefore shows that the precondition is tested before the copy on the device is
      // tried.
      const { f, opener, tap, sent, shown } = await setUp({ stored: { 'Kulank_E-card_Path': ANDROID_COPY } });
      // The tiles of a row share one setup and are tapped in turn, so the expected list holds one
      // toast for each tile and an overlay event anywhere would break the match.
      for (const tile of tiles) await tap(tile, snapshot);
      expect(shown()).toEqual(tiles.map(() => `toast: ${toast}`));
      expect(sent()).toEqual([]);
      expect(opener.attempts).toEqual([]);
      expect(f.nav.names()).toEqual(['Dashboard']);
    });

    it('the status tile does not consult the validity flag', async () => {
      const { f, tap, sent } = await setUp();
      f.transport.reply(kulankStatuses({ EDIT_ON: 'x' }));
      await tap('kulankStatus', { ...SIGNED_IN, is_kulank_valid: 'false' });
      // The parameter text is compared to the letter, including the space after 'true'. The two
      // NILLDATA entries are the Aadhaar ID and the mobile number, which this shortcut leaves out
      // even though the snapshot has an Aadhaar ID.
      expect(sent()).toEqual([`getKulankStatus ['true' ,'1234567890','NILLDATA','NILLDATA','0','C']`]);
    });
  });

  describe('Kulank ID tile', () => {
    // Each row lists the complete event sequence. The order differs on purpose: "Kulank ID Not
    // Found." appears while the overlay is still up, the other messages after it has gone, and the
    // last two rows expect the overlay with no message.
    it.each<{ name: string; reply: AdapterOutcome; shown: string[] }>([
      {
        name: 'found',
        reply: kulankIdText({ status: 'true', KULANKID: '1234567890' }),
        shown: [
          'busyShown',
          'busyDismissed',
          'alert: Family Kulank ID | <span class="kulankIdData">1234567890</span> | OK',
        ],
      },
      { name: 'HTTP 500', reply: httpStatus(500), shown: ['busyShown', 'busyDismissed', 'toast: Data Not Found.'] },
      {
        name: 'not a valid input',
        reply: kulankIdText('not a valid input'),
        shown: ['busyShown', 'busyDismissed', 'toast: NOT A VALID INPUT'],
      },
      {
        name: 'no record',
        reply: kulankIdText({ status: 'false', KULANKID: '' }),
        shown: ['busyShown', 'busyDismissed', 'toast: No Record Found.'],
      },
      {
        name: 'no Kulank ID yet',
        reply: kulankIdText({ status: 'true', KULANKID: '' }),
        shown: ['busyShown', 'plainAlert: Kulank ID Not Found.', 'busyDismissed'],
      },
      { name: 'request fails', reply: transportFailure('Network unreachable'), shown: ['busyShown', 'busyDismissed'] },
      { name: 'reply unreadable', reply: kulankIdText('{'), shown: ['busyShown', 'busyDismissed'] },
    ])('$name', async ({ reply, shown: expected }) => {
      const { f, tap, sent, shown } = await setUp();
      // The reply must be queued before the tap, since the tap sends its request straight away.
      f.transport.reply(reply);
      await tap('kulankId');
      // By the cached Family ID, not the cached Kulank ID: the alert shows what the back end says now.
      expect(sent()).toEqual([`getKulankId ['ABCDEFG','C']`]);
      expect(shown()).toEqual(expected);
    });
  });

  describe('status tile', () => {
    /** The values of the status rows in the alert's markup, in order. */
    const rowValues = (html: string | undefined) =>
      [...(html ?? '').matchAll(/<span class="statusData">(.*?)<\/span>/g)].map((m) => m[1]);

    // The second record is there to be ignored: were the rows filled from the last record or from
    // a mix, "older" or "Pending" would appear.
    it('sends the cached Kulank ID and shows the first record in four labelled rows', async () => {
      const { f, requests, tap, sent, shown } = await setUp();
      f.transport.reply(
        kulankStatuses(
          {
            EDIT_ON: '01-02-2024',
            STATUS_DESC_ENG: 'Approved',
            STATUS_DT: '05-02-2024',
            STATUS_DESCRIPTION: 'Verified by the block office',
          },
          { EDIT_ON: 'older', STATUS_DESC_ENG: 'Pending', STATUS_DT: 'older', STATUS_DESCRIPTION: 'older' },
        ),
      );
      await tap('kulankStatus');
      expect(sent()).toEqual([`getKulankStatus ['true' ,'1234567890','NILLDATA','NILLDATA','0','C']`]);
      // `mobno` has no effect on the request, so the field is checked here next to the two values
      // that are passed on.
      expect([requests.vitrakAck, requests.adhId, requests.mobno]).toEqual(['1234567890', 'NILLDATA', 'NILLDATA']);
      // Written out by hand rather than taken from `statusMarkup`, so a change to the class names
      // or the nesting shows up here. Global styles rely on these classes.
      const row = (label: string, value: string) =>
        `<span class="statusContainer"><span class="statusHead">${label}</span><span class="statusColon">:</span><span class="statusData">${value}</span></span>`;
      expect(shown()).toEqual([
        'busyShown',
        'busyDismissed',
        `alert: Kulank Status | ${[
          row('EDITED ON', '01-02-2024'),
          row('STATUS', 'Approved'),
          row('STATUS DATE', '05-02-2024'),
          row('STATUS DESCRIPTION', 'Verified by the block office'),
        ].join('<br>')} | OK`,
      ]);
    });

    // The values follow the row order edited on, status, status date, status description. In the
    // first case `STATUS_DT` is missing and `STATUS_DESC_ENG` is null, hence 'NULL' twice in the
    // middle.
    it.each([
      {
        name: 'a missing or null field reads "NULL", an empty one stays empty',
        record: { EDIT_ON: '', STATUS_DESC_ENG: null, STATUS_DESCRIPTION: 'd' },
        values: ['', 'NULL', 'NULL', 'd'],
      },
      {
        name: 'reply texts are escaped, never markup',
        record: {
          EDIT_ON: '<img src=x onerror=alert(1)>',
          STATUS_DESC_ENG: 'A & B',
          STATUS_DT: '"q"',
          STATUS_DESCRIPTION: "it's",
        },
        values: ['&lt;img src=x onerror=alert(1)&gt;', 'A &amp; B', '&quot;q&quot;', 'it&#39;s'],
      },
    ])('$name', async ({ record, values }) => {
      const { f, tap } = await setUp();
      f.transport.reply(kulankStatuses(record));
      await tap('kulankStatus');
      // Without an alert the optional chain ends in undefined, `rowValues` returns an empty list,
      // and the comparison fails instead of throwing.
      expect(rowValues(f.feedback.alerts()[0]?.subTitle?.html)).toEqual(values);
    });

    it('keeps the values of the last reply in kulankStatus', async () => {
      const { f, requests, tap } = await setUp();
      f.transport.reply(kulankStatuses({ EDIT_ON: '', STATUS_DESC_ENG: null, STATUS_DESCRIPTION: 'd' }));
      await tap('kulankStatus');
      // The signal holds the values after "NULL" has been filled in, the same ones the alert was
      // built from, and not the raw reply.
      expect(requests.kulankStatus()).toEqual({
        EDIT_ON: '',
        STATUS_DESC_ENG: 'NULL',
        STATUS_DT: 'NULL',
        STATUS_DESCRIPTION: 'd',
      });
    });

    it('forgets the values of an earlier reply when a later request gets none', async () => {
      const { f, requests, tap } = await setUp();
      // The first reply has to fill the signal. It starts out with four empty strings, so without
      // this tap the final check would hold even if nothing were cleared.
      f.transport.reply(
        kulankStatuses({ EDIT_ON: 'e', STATUS_DESC_ENG: 's', STATUS_DT: 't', STATUS_DESCRIPTION: 'd' }),
      );
      await tap('kulankStatus');
      f.transport.reply(httpStatus(500));
      await tap('kulankStatus');
      // Four empty strings mean that no reply came; a reply that lacks fields leaves "NULL" in
      // them instead. The clearing happens before the request goes out, so a failure cannot leave
      // the letters of the first reply behind.
      expect(requests.kulankStatus()).toEqual({
        EDIT_ON: '',
        STATUS_DESC_ENG: '',
        STATUS_DT: '',
        STATUS_DESCRIPTION: '',
      });
    });

    // The text has to be the full 'NO DATA FOUND' to be shown: 'NO DATA' ends without a message,
    // just as an empty list and a failed request do.
    it.each<{ name: string; reply: AdapterOutcome; shown: string[] }>([
      { name: 'NO DATA FOUND', reply: httpOk({ vitrakStatus: 'NO DATA FOUND' }), shown: ['toast: NO DATA FOUND'] },
      { name: 'HTTP 500', reply: httpStatus(500), shown: ['toast: Data Not Found.'] },
      { name: 'request fails', reply: transportFailure('Network unreachable'), shown: [] },
      { name: 'an empty list', reply: kulankStatuses(), shown: [] },
      { name: 'some other text', reply: httpOk({ vitrakStatus: 'NO DATA' }), shown: [] },
    ])('$name: the overlay goes, then its message', async ({ reply, shown: expected }) => {
      const { f, tap, shown } = await setUp();
      f.transport.reply(reply);
      await tap('kulankStatus');
      expect(shown()).toEqual(['busyShown', 'busyDismissed', ...expected]);
    });
  });

  // The shortcut only navigates. The acknowledgement ID and the mobile number are not in the
  // snapshot, so both go to the page as NILLDATA, while `isAdmin` and `clientId2` come from the
  // test settings.
  it('DBT tile: no request, pushes the transaction details with the cached IDs and a fade', async () => {
    const { f, tap, sent, shown } = await setUp();
    await tap('dbtDetails');
    expect(sent()).toEqual([]);
    expect(shown()).toEqual([]);
    expect(f.nav.stack.at(-1)).toEqual({
      name: 'Gettransactiondetails',
      params: {
        isAdmin: true,
        kulankAckId: 'NILLDATA',
        kulankId: '1234567890',
        adrId: '123456789012',
        mob_No: 'NILLDATA',
        clientId2: 'C',
      },
      transition: 'fade',
    });
  });

  describe('e-card tile', () => {
    // The request contains the current time, so the clock is fixed. Only `Date` is faked: with
    // fake timers as well, anything waiting on a real timer would hang.
    beforeEach(() => {
      vi.useFakeTimers({ toFake: ['Date'] });
      // Months count from zero, so this is 3 February 2025 at midnight. The request writes it as
      // '3-2-20250:0:0': no zero padding, and nothing between the year and the hour.
      vi.setSystemTime(new Date(2025, 1, 3, 0, 0, 0));
    });
    // Puts the real clock back, so that the fixed date does not leak into the tests after this
    // block.
    afterEach(() => vi.useRealTimers());

    const DOWNLOAD = `getECard ['1234567890','MOB01','3-2-20250:0:0','JOTP','C']`;

    // With no stored path the first tap skips the opener and goes straight to the download, so the
    // single attempt checked after it is the opening of the new file.
    it('Android without a stored copy: downloads, stores the URL, opens it; the next tap opens it with no request or overlay', async () => {
      const { f, files, opener, tap, sent, shown } = await setUp();
      f.transport.reply(eCard('true', PDF_BASE64));
      await tap('eCard');
      expect(sent()).toEqual([DOWNLOAD]);
      expect(shown()).toEqual(['busyShown', 'busyDismissed']);
      expect(new TextDecoder().decode(files.files.get(ANDROID_COPY))).toBe(PDF_TEXT);
      expect(f.storage.data.get('Kulank_E-card_Path')).toBe(ANDROID_COPY);
      expect(opener.attempts).toEqual([{ pathOrUrl: ANDROID_COPY, mimeType: 'application/pdf' }]);

      await tap('eCard');
      expect(sent()).toEqual([DOWNLOAD]);
      // The same two events as after the first tap: the list is cumulative, so a second overlay
      // would have made it four.
      expect(shown()).toEqual(['busyShown', 'busyDismissed']);
      expect(opener.attempts.map((a) => a.pathOrUrl)).toEqual([ANDROID_COPY, ANDROID_COPY]);
    });

    it('Android with a stored URL whose file is gone: downloads again', async () => {
      // The path is stored but no such file exists in the fake, so the opener refuses it. The
      // shortcut takes the refusal as "no copy here" and downloads.
      const { f, opener, tap, sent } = await setUp({ stored: { 'Kulank_E-card_Path': 'file:///gone.pdf' } });
      f.transport.reply(eCard('true', PDF_BASE64));
      await tap('eCard');
      expect(sent()).toEqual([DOWNLOAD]);
      expect(opener.attempts.map((a) => a.pathOrUrl)).toEqual(['file:///gone.pdf', ANDROID_COPY]);
      // The new location replaces the dead one, so the next tap would not start with a failed
      // attempt again.
      expect(f.storage.data.get('Kulank_E-card_Path')).toBe(ANDROID_COPY);
    });

    it('iOS: tries the documents copy named after the Aadhaar ID, downloads it there, and opens it on the next tap with no request', async () => {
      const { f, files, opener, tap, sent } = await setUp({ ios: true });
      f.transport.reply(eCard('true', PDF_BASE64));
      await tap('eCard');
      expect(sent()).toEqual([DOWNLOAD]);
      expect([...files.files.keys()]).toEqual([IOS_COPY]);
      // On iOS the path is worked out afresh from the documents directory and the file name, so
      // nothing is remembered in the session.
      expect(f.storage.data.has('Kulank_E-card_Path')).toBe(false);

      await tap('eCard');
      expect(sent()).toHaveLength(1);
      // Three attempts over two taps: the first finds no file, the second opens the fresh
      // download, and the third is the next tap opening the same copy.
      expect(opener.attempts.map((a) => a.pathOrUrl)).toEqual([IOS_COPY, IOS_COPY, IOS_COPY]);
    });

    it('iOS with an Aadhaar ID holding a separator: no path is tried, and the download writes nothing', async () => {
      const { f, files, opener, tap, sent } = await setUp({ ios: true });
      f.transport.reply(eCard('true', PDF_BASE64));
      // The file name becomes '../secret.pdf', which is not a single path component. The shortcut
      // then has no location to try and falls through to the download.
      await tap('eCard', { ...SIGNED_IN, kulank_aadhaarId: '../secret' });
      expect(sent()).toEqual([DOWNLOAD]);
      expect(opener.attempts).toEqual([]);
      expect(files.files.size).toBe(0);
    });

    // An `Error` in place of an outcome makes the sending itself throw. Unlike the Kulank ID and
    // status tiles, a failed request here shows the transport's own text.
    it.each<{ name: string; reply: AdapterOutcome | Error; shown: string[] }>([
      { name: 'no card', reply: eCard('false'), shown: ['toast: Invalid Kulank Acknowledgement ID Or Kulank ID.'] },
      { name: 'HTTP 500', reply: httpStatus(500), shown: ['toast: Data Not Found.'] },
      { name: 'request fails', reply: transportFailure('Network unreachable'), shown: ['toast: Network unreachable'] },
      { name: 'sending throws', reply: new Error('client gone'), shown: [] },
    ])('$name: the overlay goes, then its message; nothing is written', async ({ reply, shown: expected }) => {
      const { f, files, tap, shown } = await setUp();
      f.transport.reply(reply);
      await tap('eCard');
      expect(shown()).toEqual(['busyShown', 'busyDismissed', ...expected]);
      expect(files.files.size).toBe(0);
      expect(f.storage.data.has('Kulank_E-card_Path')).toBe(false);
    });
  });
});

describe('signed-in Dashboard', () => {
  it('runs the real shortcuts on the session it read, loaded at the first tap', async () => {
    // The stored keys are spelled differently from the snapshot fields, for example
    // `Kulank_kulankId` here and `Kulank_KulankId` there. With the flag at 'false', the status
    // tile is the one shortcut that may send a request.
    const f = await shellFixture(
      {
        lang: 'en',
        Kulank_SSOID: 'KAVITA.SINGH',
        Kulank_aadhaarId: '444444444403',
        Kulank_kulankId: '4444444444',
        Kulank_FamilyId: 'UNKNOWN',
        is_kulank_valid: 'false',
      },
      ['Dashboard'],
      [
        provideIonic({ mode: 'md' }),
        { provide: APP_SETTINGS, useValue: TEST_SETTINGS },
        { provide: DeviceFiles, useValue: new FakeFiles() },
        { provide: DocumentOpener, useValue: new FakeOpener() },
      ],
    );
    await TestBed.inject(Translator).setDefaultLang('en');
    const fixture = TestBed.createComponent(Dashboard);
    await fixture.whenStable();
    const tiles = [...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLButtonElement>('button.tile')];
    // One reply is enough for four taps, because the other three tiles stop at their precondition.
    f.transport.reply(httpOk({ vitrakStatus: 'NO DATA FOUND' }));
    // Each tap ends in one toast; the first one waits for the shortcuts to load.
    for (const [n, tile] of tiles.entries()) {
      tile.click();
      // Waiting for the toast count before the next click keeps the toasts in tile order: after
      // the first tile (n = 0) one toast is due, after the fourth (n = 3) four.
      await vi.waitFor(() => expect(f.feedback.toasts()).toHaveLength(n + 1));
    }
    expect(f.transport.sent.map((s) => s.params)).toEqual([`['true' ,'4444444444','NILLDATA','NILLDATA','0','C']`]);
    expect(f.feedback.toasts()).toEqual([
      'Kulank ID Not Generated Yet.',
      'Kulank ID Not Generated Yet.',
      'NO DATA FOUND',
      'Kulank ID Not Generated Yet.',
    ]);
  });
});
