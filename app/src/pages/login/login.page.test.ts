/*
 * Drives the Login page by typing and tapping, with scripted replies for its chain of requests:
 * authentication, user detail, Kulank ID lookup. `render` wraps the session store, event bus and
 * navigator in recorders that still call the real methods, so one log shows writes and events in
 * their common order. `signInWith` queues the replies, types the account and submits. The specs
 * then vary the reply at which the chain stops, and expect writes and a push only when it runs to
 * its end. The `displayName` helper is tested on its own last.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonic } from '../../app/ionic-setup';
import { APP_SETTINGS } from '../../app/app-settings';
import { type PageName, PageNavigator } from '../../app/page-navigator';
import { SessionStore } from '../../app/session-store';
import type { SsoUserRecord } from '../../backend/catalogue';
import type { AdapterOutcome } from '../../platform/backend-transport';
import { Device } from '../../platform/device';
import { EventBus } from '../../platform/event-bus';
import { httpOk, httpStatus, kulankIdText, transportFailure } from '../../testing/adapter-replies';
import { FakeDevice } from '../../testing/fake-device';
import { settle, shellFixture } from '../../testing/shell-fixture';
import { TEST_SETTINGS } from '../../testing/test-settings';
import { Login, displayName } from './login.page';

/**
 * A successful HTTP reply whose body lacks the envelope the page looks into, unlike a reply with
 * an error status or a failed request.
 */
const unreadable = httpOk({ unexpected: true });

/**
 * The result is JSON text inside a JSON body, so `doc` is encoded separately before it goes into
 * the envelope.
 */
const authenticated = (doc: object) =>
  httpOk({
    Envelope: { Body: { SSOAuthenticationJSONResponse: { SSOAuthenticationJSONResult: JSON.stringify(doc) } } },
  });
/**
 * `valid` is the boolean true; the text "true" counts as a refusal in the message cases below.
 */
const ACCEPTED = authenticated({ valid: true, msg: '' });
/**
 * Without `doc` the envelope is complete but has no result, which stands for an account with no
 * user record. In a given `doc`, a field set to undefined disappears in `JSON.stringify`, while
 * null is kept, so the cases can test both forms of a missing value.
 */
const userDetail = (doc?: object) =>
  httpOk({
    Envelope: {
      Body: { GetUserDetailJSONResponse: doc === undefined ? {} : { GetUserDetailJSONResult: JSON.stringify(doc) } },
    },
  });

/**
 * `vitrakId` is what the page sends to the lookup and stores as the Family ID. `kulankId` differs
 * from the IDs the lookup replies use, so a stored value tells which source won.
 */
const RAMESH = {
  SSOID: 'RAMESH.KUMAR',
  firstName: 'Ramesh',
  lastName: 'Kumar',
  jpegPhoto: '/9j/4AAQ',
  aadhaarId: '123456789012',
  vitrakId: 'ABCDEFG',
  kulankId: '9999999999',
};

/**
 * The default stack has a Dashboard beneath Login, as in ordinary use; `ios` replaces the device
 * with one built for iOS.
 */
async function render({ ios = false, stack = ['Dashboard', 'Login'] as readonly PageName[] } = {}) {
  const extra = [provideIonic({ mode: 'md' }), { provide: APP_SETTINGS, useValue: TEST_SETTINGS }];
  // The session starts with `is_kulank_valid` at 'true', so a spec that later finds 'false' proves
  // that the sign-in wrote it.
  const f = await shellFixture(
    { lang: 'en', is_kulank_valid: 'true' },
    [...stack],
    ios ? [...extra, { provide: Device, useValue: new FakeDevice(true) }] : extra,
  );
  const fixture = TestBed.createComponent(Login);
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const page = fixture.componentInstance;
  const input = (name: string) => el.querySelector(`ion-input[name="${name}"]`) as HTMLIonInputElement;

  /** Types into an input the way the device does: one input event, then the key release. */
  async function type(name: 'SSOID' | 'PASSWORD', text: string) {
    const target = input(name);
    // The value is set before the events, so a handler finds the same text in the element as in
    // the event's detail.
    target.value = text;
    target.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    target.dispatchEvent(new KeyboardEvent('keyup'));
    await fixture.whenStable();
  }
  async function submit() {
    (el.querySelector('ion-button.submit') as HTMLElement).click();
    // Lets the whole chain of replies run out before waiting for the page to render its result.
    await settle();
    await fixture.whenStable();
  }

  // Every session write and bus event, in the order they happen.
  const log: string[] = [];
  const session = TestBed.inject(SessionStore);
  // The real method is bound before the spy replaces it; calling `session.set` inside the mock
  // would call the mock again without end.
  const set = session.set.bind(session);
  vi.spyOn(session, 'set').mockImplementation((key, value) => {
    log.push(`${key}=${value}`);
    set(key, value);
  });
  const bus = TestBed.inject(EventBus);
  const publish = bus.publish.bind(bus);
  vi.spyOn(bus, 'publish').mockImplementation((topic, payload) => {
    log.push(`${topic}:${payload}`);
    publish(topic, payload);
  });
  // What was showing when the page pushed the new Dashboard.
  const overlaysAtPush: number[] = [];
  const nav = TestBed.inject(PageNavigator);
  const push = nav.push.bind(nav);
  vi.spyOn(nav, 'push').mockImplementation(async (...args) => {
    // Counted before the real push runs, so 0 means the overlay had already gone when navigation
    // began.
    overlaysAtPush.push(f.feedback.overlaysShowing());
    await push(...args);
  });

  // One line for each request, the path without its common prefix and then the parameters, so
  // order and content are compared together.
  const sent = () => f.transport.sent.map((s) => `${s.path.replace('/adapters/', '')} ${s.params}`);
  // Toasts and plain alerts carry their text; other events appear by kind alone, which keeps their
  // order relative to the messages visible.
  const shown = () =>
    f.feedback.events.map((e) => (e.kind === 'toast' || e.kind === 'plainAlert' ? `${e.kind}: ${e.text}` : e.kind));
  return { f, fixture, el, page, input, type, submit, log, sent, shown, overlaysAtPush };
}

/** Signs in with the typed account against the queued replies. */
async function signInWith(replies: AdapterOutcome[], ssoId = 'ramesh.kumar', password = 'Ramesh@123') {
  // Replies answer the requests in the order queued, so their number and order must follow the
  // chain. The default SSO ID is typed in lower case, and the specs expect it in capitals.
  const r = await render();
  r.f.transport.reply(...replies);
  await r.type('SSOID', ssoId);
  await r.type('PASSWORD', password);
  await r.submit();
  return r;
}

describe('Login', () => {
  it('shows the emblem line, heading, the two inputs and SUBMIT; no back arrow but on iOS', async () => {
    const { el, f } = await render();
    expect(el.querySelector('.government')?.textContent).toBe('Goverment of Tarvania');
    expect(el.querySelector('h1')?.textContent).toBe('Kulank');
    const inputs = [...el.querySelectorAll('ion-input')].map((i) => [
      i.getAttribute('placeholder'),
      i.getAttribute('type'),
    ]);
    expect(inputs).toEqual([
      ['SSO ID', 'text'],
      ['Password', 'password'],
    ]);
    expect(el.querySelector('ion-button')?.textContent?.trim()).toBe('SUBMIT');
    expect(el.querySelector('button.back')).toBeNull();
    expect(f.device.debugLines).toEqual(['ionViewDidLoad Login']);
  });

  // With a page beneath, the arrow removes Login; as the only page in the stack, Login stays.
  it.each([
    { stack: ['Dashboard', 'Login'] as PageName[], after: ['Dashboard'] },
    { stack: ['Login'] as PageName[], after: ['Login'] },
  ])('iOS back arrow on $stack leaves $after', async ({ stack, after }) => {
    const { el, f } = await render({ ios: true, stack });
    (el.querySelector('button.back') as HTMLElement).click();
    await settle();
    expect(f.nav.names()).toEqual(after);
  });

  it.each([
    { ssoId: '', password: '', toast: 'Enter Username' },
    { ssoId: '', password: 'secret', toast: 'Enter Username' },
    { ssoId: 'ravi', password: '', toast: 'Enter Password' },
  ])(
    'with SSO ID "$ssoId" and password "$password" shows only "$toast" and sends nothing',
    async ({ ssoId, password, toast }) => {
      const r = await render();
      // An empty value is not typed at all, so the field stays untouched as on a fresh page.
      if (ssoId) await r.type('SSOID', ssoId);
      if (password) await r.type('PASSWORD', password);
      await r.submit();
      // Compares the complete feedback: one toast, and no overlay, because the check comes before
      // any request. With both fields empty only the user name is asked for.
      expect(r.shown()).toEqual([`toast: ${toast}`]);
      expect(r.sent()).toEqual([]);
    },
  );

  it('upper-cases the SSO ID as it is typed and sends it so, with the password exactly as typed', async () => {
    const r = await render();
    await r.type('SSOID', 'ramesh.kumar');
    expect(r.page.SSOID()).toBe('RAMESH.KUMAR');
    // The capitals must also be written back to the input, so the user sees what will be sent.
    expect(r.input('SSOID').value).toBe('RAMESH.KUMAR');
    // The spaces at both ends must survive; trimming would change the password.
    await r.type('PASSWORD', ' Ramesh@123 ');
    // A refusal ends the chain after the first request, which keeps the list of requests below to
    // one line.
    r.f.transport.reply(authenticated({ valid: false, msg: 'Invalid SSO ID or Password.' }));
    await r.submit();
    expect(r.sent()).toEqual([
      `kulankLoginSsoAdapter/ssoAuthenticationJSON ['{"SSOID":"RAMESH.KUMAR","PASSWORD":" Ramesh@123 "}']`,
    ]);
  });

  describe('a sign-in that completes', () => {
    it('chains the three requests under one overlay, writes the seven keys in order with the two events, and pushes a fresh Dashboard', async () => {
      const r = await signInWith([
        ACCEPTED,
        userDetail(RAMESH),
        kulankIdText({ status: 'true', KULANKID: '1234567890' }),
      ]);
      // Each step feeds the next: the accepted SSO ID asks for the user record, and that record's
      // `vitrakId` asks for the Kulank ID. The typed password appears in the first request only;
      // the second carries a different pair of credentials.
      expect(r.sent()).toEqual([
        `kulankLoginSsoAdapter/ssoAuthenticationJSON ['{"SSOID":"RAMESH.KUMAR","PASSWORD":"Ramesh@123"}']`,
        `kulankLoginSsoAdapter/getUserDetailJSON ['{"SSOID":"RAMESH.KUMAR","USERNAME":"svc-user","PASSWORD":"svc-pass"}']`,
        `kulankDetailAdapter/getKulankId ['ABCDEFG','C']`,
      ]);
      // Seven writes and two events. Each event comes straight after the write of its own value,
      // so a listener that reads the session finds the new value there.
      expect(r.log).toEqual([
        'Kulank_SSOID=RAMESH.KUMAR',
        'Kulank_displayName=Ramesh Kumar',
        'user:displayName:Ramesh Kumar',
        'Kulank_jpegPhoto=/9j/4AAQ',
        'user:jpegPhoto:/9j/4AAQ',
        'Kulank_aadhaarId=123456789012',
        'Kulank_kulankId=1234567890',
        'Kulank_FamilyId=ABCDEFG',
        'is_kulank_valid=true',
      ]);
      expect(r.shown()).toEqual(['busyShown', 'busyDismissed']);
      expect(r.overlaysAtPush).toEqual([0]);
      // The new Dashboard goes on top of the old one and Login; nothing is popped.
      expect(r.f.nav.stack).toEqual([
        { name: 'Dashboard' },
        { name: 'Login' },
        { name: 'Dashboard', params: undefined, transition: 'fade' },
      ]);
      // The typed password must not be part of any stored value, and the page forgets it once the
      // sign-in is complete.
      expect([...r.f.storage.data.values()].some((v) => v.includes('Ramesh@123'))).toBe(false);
      expect(r.page.PASSWORD()).toBe('');
    });

    // The status counts only as the text 'true'. With 'false' or the boolean true the ID in the
    // lookup reply is ignored, the user record's own ID is stored instead, and the validity flag
    // is written as 'false'.
    it.each([
      {
        name: "the lookup finds a Kulank ID: it wins over the record's",
        lookup: { status: 'true', KULANKID: '1234567890' },
        kulankId: '1234567890',
        valid: 'true',
      },
      {
        name: "the lookup finds none: the record's Kulank ID, not yet valid",
        lookup: { status: 'false', KULANKID: '' },
        kulankId: '9999999999',
        valid: 'false',
      },
      {
        name: 'a JSON true status is no record',
        lookup: { status: true, KULANKID: '1234567890' },
        kulankId: '9999999999',
        valid: 'false',
      },
    ])('$name', async ({ lookup, kulankId, valid }) => {
      const r = await signInWith([ACCEPTED, userDetail(RAMESH), kulankIdText(lookup)]);
      expect(r.f.storage.data.get('Kulank_kulankId')).toBe(kulankId);
      expect(r.f.storage.data.get('is_kulank_valid')).toBe(valid);
      expect(r.f.nav.names()).toEqual(['Dashboard', 'Login', 'Dashboard']);
    });

    it.each([
      { name: 'no photo', jpegPhoto: undefined },
      { name: 'an empty photo', jpegPhoto: '' },
    ])('a user with $name: every other key, the name event only, and the push', async ({ jpegPhoto }) => {
      const meena = { ...RAMESH, SSOID: 'MEENA.SHARMA', firstName: 'Meena', lastName: 'Sharma', jpegPhoto };
      const r = await signInWith(
        [ACCEPTED, userDetail(meena), kulankIdText({ status: 'true', KULANKID: '3333333333' })],
        'meena.sharma',
      );
      expect(r.log.filter((l) => l.startsWith('user:'))).toEqual(['user:displayName:Meena Sharma']);
      expect(r.f.storage.data.has('Kulank_jpegPhoto')).toBe(false);
      // The nine entries of a full sign-in less two: the photo's write and its event.
      expect(r.log).toHaveLength(7);
      expect(r.f.nav.names()).toEqual(['Dashboard', 'Login', 'Dashboard']);
    });

    // The record's spelling of the SSO ID wins when there is one; otherwise the accepted one is
    // kept in its capitals, so the key is written in both cases.
    it.each([
      { name: "keeps the record's SSO ID, not the typed one", SSOID: 'R.KUMAR.01', stored: 'R.KUMAR.01' },
      { name: 'keeps the SSO ID just accepted when the record has none', SSOID: undefined, stored: 'RAMESH.KUMAR' },
    ])('$name', async ({ SSOID, stored }) => {
      const r = await signInWith([
        ACCEPTED,
        userDetail({ ...RAMESH, SSOID }),
        kulankIdText({ status: 'true', KULANKID: '1234567890' }),
      ]);
      expect(r.f.storage.data.get('Kulank_SSOID')).toBe(stored);
    });
  });

  describe('a sign-in that ends with a message', () => {
    // With no Kulank ID in the record there is nothing to fall back on, so a lookup without a
    // match ends in a message instead of a sign-in.
    const noPhotoNoKulankId = { ...RAMESH, jpegPhoto: undefined, kulankId: '' };
    // `requests` tells how far the chain got: 1 stops at authentication, 2 at the user detail, 3
    // at the lookup. Replies that cannot be read end without a toast, while error statuses and
    // failed requests bring one.
    it.each<{ name: string; replies: AdapterOutcome[]; shown: string[]; requests: number }>([
      {
        name: 'account refused',
        replies: [authenticated({ valid: false, msg: 'Invalid SSO ID or Password.' })],
        shown: ['toast: Invalid SSO ID or Password.'],
        requests: 1,
      },
      {
        name: 'valid as the text "true"',
        replies: [authenticated({ valid: 'true', msg: 'Refused' })],
        shown: ['toast: Refused'],
        requests: 1,
      },
      { name: 'authentication HTTP 500', replies: [httpStatus(500)], shown: ['toast: Data Not Found.'], requests: 1 },
      {
        name: 'authentication fails',
        replies: [transportFailure('Network unreachable')],
        shown: ['toast: Network unreachable'],
        requests: 1,
      },
      { name: 'authentication unreadable', replies: [unreadable], shown: [], requests: 1 },
      {
        name: 'no user record',
        replies: [ACCEPTED, userDetail()],
        shown: ['toast: Data Not Found For This SSOID'],
        requests: 2,
      },
      {
        name: 'no Family ID',
        replies: [ACCEPTED, userDetail({ ...RAMESH, vitrakId: null })],
        shown: ['toast: Please Register Family Id.'],
        requests: 2,
      },
      {
        name: 'no Aadhaar ID',
        replies: [ACCEPTED, userDetail({ ...RAMESH, aadhaarId: undefined })],
        shown: ['toast: Please Register Aadhaar Id.'],
        requests: 2,
      },
      {
        name: 'user detail HTTP 403',
        replies: [ACCEPTED, httpStatus(403)],
        shown: ['toast: Data Not Found.'],
        requests: 2,
      },
      {
        name: 'user detail fails',
        replies: [ACCEPTED, transportFailure('Timed out')],
        shown: ['toast: Timed out'],
        requests: 2,
      },
      {
        name: 'lookup: not a valid input',
        replies: [ACCEPTED, userDetail(RAMESH), kulankIdText('not a valid input')],
        shown: ['toast: NOT A VALID INPUT'],
        requests: 3,
      },
      {
        name: 'lookup: no record, the account has no Kulank ID',
        replies: [ACCEPTED, userDetail(noPhotoNoKulankId), kulankIdText({ status: 'false' })],
        shown: ['toast: No Record Found.'],
        requests: 3,
      },
      {
        name: 'lookup: HTTP 500',
        replies: [ACCEPTED, userDetail(RAMESH), httpStatus(500)],
        shown: ['toast: Data Not Found.'],
        requests: 3,
      },
      {
        name: 'lookup fails',
        replies: [ACCEPTED, userDetail(RAMESH), transportFailure('')],
        shown: ['toast: '],
        requests: 3,
      },
      {
        name: 'lookup unreadable',
        replies: [ACCEPTED, userDetail(RAMESH), kulankIdText('{status')],
        shown: [],
        requests: 3,
      },
    ])('$name: its message after the overlay, nothing written, no push', async ({ replies, shown, requests }) => {
      const r = await signInWith(replies);
      // One overlay spans the chain however many requests were sent, and it is gone before the
      // toast appears.
      expect(r.shown()).toEqual(['busyShown', 'busyDismissed', ...shown]);
      expect(r.sent()).toHaveLength(requests);
      // Holds even when the first two requests succeeded: the page keeps the user's data back
      // until the lookup has succeeded too, so a broken chain leaves no half-written session.
      expect(r.log).toEqual([]);
      expect(r.f.nav.names()).toEqual(['Dashboard', 'Login']);
      // The page is as it was, ready for another tap.
      expect([r.page.SSOID(), r.page.PASSWORD()]).toEqual(['RAMESH.KUMAR', 'Ramesh@123']);
    });

    it('lookup finds the family without a Kulank ID: the plain alert, then the overlay goes; nothing written', async () => {
      const r = await signInWith([ACCEPTED, userDetail(RAMESH), kulankIdText({ status: 'true', KULANKID: '' })]);
      // The order is the reverse of the toast cases: the alert comes while the overlay is still
      // showing. A found family without an ID also does not fall back on the record's Kulank ID,
      // as a lookup with status 'false' does.
      expect(r.shown()).toEqual(['busyShown', 'plainAlert: Kulank ID Not Found.', 'busyDismissed']);
      expect(r.log).toEqual([]);
      expect(r.f.nav.names()).toEqual(['Dashboard', 'Login']);
    });

    it('a send that throws ends silently, and SUBMIT works again', async () => {
      // An Error in the queue makes the send itself throw, which is not an `AdapterOutcome`; the
      // cast lets it through the parameter's type.
      const r = await signInWith([new Error('client gone') as never]);
      expect(r.shown()).toEqual(['busyShown', 'busyDismissed']);
      r.f.transport.reply(ACCEPTED, userDetail(RAMESH), kulankIdText({ status: 'true', KULANKID: '1234567890' }));
      // Nothing is typed again: the fields still hold the account, and the failed attempt must not
      // leave the page refusing a second tap.
      await r.submit();
      expect(r.f.nav.names()).toEqual(['Dashboard', 'Login', 'Dashboard']);
    });
  });
});

describe('displayName', () => {
  // Only the two names matter here; the other fields are there to satisfy the record's type.
  const user = (firstName?: string, lastName?: string): SsoUserRecord => ({
    SSOID: 'X',
    firstName,
    lastName,
    jpegPhoto: undefined,
    aadhaarId: '1',
    vitrakId: 'A',
    kulankId: undefined,
  });
  // A missing part leaves no stray space before or after the other, and two missing parts give an
  // empty text rather than the word "undefined".
  it.each([
    ['Ramesh', 'Kumar', 'Ramesh Kumar'],
    ['Ramesh', undefined, 'Ramesh'],
    [undefined, 'Kumar', 'Kumar'],
    ['', 'Kumar', 'Kumar'],
    [undefined, undefined, ''],
  ])('%s + %s -> "%s"', (first, last, name) => {
    expect(displayName(user(first, last))).toBe(name);
  });
});
