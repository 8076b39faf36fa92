import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { APP_SETTINGS } from '../../app/app-settings';
import type { LanguageCode } from '../../app/string-tables';
import { Translator } from '../../app/translator';
import type { AdapterOutcome } from '../../platform/backend-transport';
import { settle, shellFixture } from '../../testing/shell-fixture';
import { TEST_SETTINGS } from '../../testing/test-settings';
import { Getkulankid } from './getkulankid.page';

const ok = (body: unknown): AdapterOutcome => ({ kind: 'response', status: 200, body });
const httpStatus = (status: number): AdapterOutcome => ({ kind: 'response', status, body: {} });
const failed = (errorMessage: string): AdapterOutcome => ({ kind: 'failure', errorMessage });

const lookedUp = (doc: object | string) => ok({ text: typeof doc === 'string' ? doc : JSON.stringify(doc) });
const found = (kulankId: string) => lookedUp({ status: 'true', KULANKID: kulankId });
const embedded = (response: string, doc: unknown) => ok({ statusCode: 200, statusReason: 'OK', Envelope: { Body: { [response]: { return: JSON.stringify(doc) } } } });
const MEMBERS = embedded('fetchFamilyDtlResponse', [
  { NAME_ENG: 'Asha Devi', MOBILE: '9876543210', KULANKMEMID: 'M1' },
  { NAME_ENG: 'Ravi Kumar', MOBILE: '9123456789', KULANKMEMID: 'M2' },
]);
const otpSent = (tid: string) => embedded('genOtpForResponse', { status: true, tid });
const VALID = embedded('validateOtpResponse', { isvalidate: true });

type Control = 'srdh' | 'aadhar' | 'famId';

async function render(lang: LanguageCode = 'en') {
  const f = await shellFixture({ lang }, ['Dashboard', 'Getkulankid'], [
    provideIonicAngular({ mode: 'md' }),
    { provide: APP_SETTINGS, useValue: TEST_SETTINGS },
  ]);
  await TestBed.inject(Translator).use(lang);
  const fixture = TestBed.createComponent(Getkulankid);
  await fixture.whenStable();
  const el: HTMLElement = fixture.nativeElement;
  const page = fixture.componentInstance;

  async function flush() {
    for (let i = 0; i < 5; i++) await settle();
    await fixture.whenStable();
  }
  const input = (control: Control) => el.querySelector(`ion-input[data-control="${control}"]`) as HTMLIonInputElement;
  /** Types the way the device does: one input event, then the key release. */
  async function type(control: Control, text: string) {
    input(control).value = text;
    input(control).dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    input(control).dispatchEvent(new KeyboardEvent('keyup'));
    await fixture.whenStable();
  }
  const button = () => el.querySelector('ion-footer ion-button') as HTMLIonButtonElement;
  async function search() {
    button().click();
    await flush();
  }
  const memberRows = () => [...el.querySelectorAll('.member-row')].map((r) => r.textContent);
  async function tapMember(i: number) {
    el.querySelectorAll<HTMLButtonElement>('.member-mobile')[i].click();
    await flush();
  }
  async function verify(otp: string) {
    page.verifier.otp.set(otp);
    (el.querySelector('ion-button.verify') as HTMLElement).click();
    await flush();
  }
  const boxes = () => [page.verifier.familyDtlBox(), page.verifier.otpBox()];
  const sent = () => f.transport.sent.map((s) => [s.path.replace('/adapters/kulankDetailAdapter/', ''), s.params]);
  const inlineErrors = () => [...el.querySelectorAll('.inline-error')].map((e) => e.textContent);
  return { f, el, page, flush, input, type, button, search, memberRows, tapMember, verify, boxes, sent, inlineErrors };
}

/** The one alert this page shows, after a valid OTP. */
const KULANK_ID_ALERT = (kulankId: string) => ({
  title: 'Family Kulank ID ',
  subTitle: { html: `<span class="kulankIdData">${kulankId}</span>` },
  buttons: [{ text: 'OK' }],
});

describe('Getkulankid', () => {
  it('shows the title, the three fields between two "or"s and the enabled button, and names itself on the debug console', async () => {
    const { el, f, button } = await render();
    expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('Know Your Kulank ID');
    expect(el.querySelector('.heading')?.textContent).toBe('Please Enter Either');
    const inputs = [...el.querySelectorAll('ion-input')].map((i) => [i.getAttribute('data-control'), i.type, i.maxlength, i.placeholder]);
    expect(inputs).toEqual([
      ['srdh', 'text', 15, '1234-A46D-56789'],
      ['aadhar', 'tel', 12, '123456789012'],
      ['famId', 'text', 7, 'ABCDEFG'],
    ]);
    expect([...el.querySelectorAll('.legend')].map((l) => l.textContent)).toEqual(['Kulank Acknowledgement ID', 'Aadhaar ID', 'Family ID']);
    expect([...el.querySelectorAll('.separator')].map((s) => s.textContent)).toEqual(['or', 'or']);
    expect([button().textContent?.trim(), button().expand, button().disabled]).toEqual(['Get Family Member List', 'full', false]);
    expect(el.querySelector('.member-list, .otp-box')).toBeNull();
    expect(f.device.debugLines).toEqual(['ionViewDidLoad Getkulankid']);
  });

  it.each([
    { name: 'an Acknowledgement ID typed in lower case', control: 'srdh' as const, typed: '1234-a46d-56789', sentAs: '1234-A46D-56789' },
    { name: 'an Aadhaar ID', control: 'aadhar' as const, typed: '012345678901', sentAs: '012345678901' },
    { name: 'a Family ID typed in lower case', control: 'famId' as const, typed: 'abcdefg', sentAs: 'ABCDEFG' },
  ])('$name is looked up as shown, and a valid OTP shows the Kulank ID found in the alert', async ({ control, typed, sentAs }) => {
    const { f, page, input, type, search, memberRows, tapMember, verify, boxes, sent } = await render();
    await type(control, typed);
    expect(input(control).value).toBe(sentAs);
    f.transport.reply(found('0123456789'), MEMBERS, otpSent('T1'), VALID);
    await search();
    expect(memberRows()).toEqual(['Asha DeviXXX-XXX-3210', 'Ravi KumarXXX-XXX-6789']);
    await tapMember(1);
    expect(f.feedback.alerts()).toEqual([]);
    await verify('4321');
    expect(sent()).toEqual([
      ['getKulankId', `['${sentAs}','C']`],
      ['getFamilyDetail', `['{"vitrakkulankId":"0123456789","vitrakschemeId":"MOB01","vitrakclientId":"C"}']`],
      ['getGenerateOtpFor', `['{"kulankid":"0123456789","mid":"M2","schemeId":"MOB01","clientId":"C"}']`],
      ['getValidateOtp', `['{"tid":"T1","otp":"4321","schemeId":"MOB01","clientId":"C"}']`],
    ]);
    expect(f.feedback.alerts()).toEqual([KULANK_ID_ALERT('0123456789')]);
    // Nothing else changes: the list stays, the OTP box is closed and empty, the form keeps its text.
    expect([...boxes(), page.verifier.otp(), page.kulankId()]).toEqual([1, 0, '', '0123456789']);
    expect(memberRows()).toHaveLength(2);
    expect(page.form.text(control)).toBe(sentAs);
    expect(f.feedback.toasts()).toEqual([]);
    expect(f.feedback.overlaysShowing()).toBe(0);
  });

  it('a second member and a second valid OTP show the same alert again', async () => {
    const { f, type, search, tapMember, verify, sent } = await render();
    await type('aadhar', '012345678901');
    f.transport.reply(found('0123456789'), MEMBERS, otpSent('T1'), VALID, otpSent('T2'), VALID);
    await search();
    await tapMember(0);
    await verify('1111');
    await tapMember(1);
    await verify('2222');
    expect(sent().slice(-2)).toEqual([
      ['getGenerateOtpFor', `['{"kulankid":"0123456789","mid":"M2","schemeId":"MOB01","clientId":"C"}']`],
      ['getValidateOtp', `['{"tid":"T2","otp":"2222","schemeId":"MOB01","clientId":"C"}']`],
    ]);
    expect(f.feedback.alerts()).toEqual([KULANK_ID_ALERT('0123456789'), KULANK_ID_ALERT('0123456789')]);
  });

  it.each([
    { name: 'all fields empty', lang: 'en' as const, typed: {}, toast: 'Please Enter Kulank Acknowledgement ID Or Aadhaar ID Or Mobile No.' },
    { name: 'all fields empty, in Hindi', lang: 'hi' as const, typed: {}, toast: 'Kulank, आधार आईडी, मोबाइल नंबर दर्ज करें' },
    { name: 'Acknowledgement and Aadhaar IDs', lang: 'en' as const, typed: { srdh: '1234-A46D-56789', aadhar: '012345678901' }, toast: 'Enter Only One Field.' },
    { name: 'Aadhaar and Family IDs', lang: 'en' as const, typed: { aadhar: '012345678901', famId: 'ABCDEFG' }, toast: 'Enter Only One Field.' },
    { name: 'Acknowledgement and Family IDs', lang: 'en' as const, typed: { srdh: '1234-A46D-56789', famId: 'ABCDEFG' }, toast: 'Enter Only One Field.' },
  ])('$name: its toast, no request, the boxes hidden', async ({ lang, typed, toast }) => {
    const { f, page, type, search, boxes } = await render(lang);
    page.verifier.familyDtlBox.set(1);
    page.verifier.otpBox.set(1);
    for (const [control, text] of Object.entries(typed)) await type(control as Control, text);
    await search();
    expect(f.feedback.toasts()).toEqual([toast]);
    expect(f.transport.sent).toEqual([]);
    expect(boxes()).toEqual([0, 0]);
  });

  it.each([
    { name: 'six letters as a Family ID', control: 'famId' as const, typed: 'abcdef', message: '*Invalid Family ID' },
    { name: 'a digit in a Family ID', control: 'famId' as const, typed: 'ABCDEF1', message: '*Invalid Family ID' },
    { name: 'eleven digits as an Aadhaar ID', control: 'aadhar' as const, typed: '01234567890', message: '*Invalid Aadhaar ID' },
    { name: 'a Kulank ID in the Acknowledgement field', control: 'srdh' as const, typed: '1234567890', message: '*Invalid Kulank Acknowledgement ID.' },
    { name: 'spaces only in the Acknowledgement field', control: 'srdh' as const, typed: '   ', message: '*Invalid Kulank Acknowledgement ID.' },
  ])('$name: its inline message, the button disabled; clearing the field removes both', async ({ control, typed, message }) => {
    const { type, button, inlineErrors } = await render();
    await type(control, typed);
    expect(inlineErrors()).toEqual([message]);
    expect(button().disabled).toBe(true);
    await type(control, '');
    expect(inlineErrors()).toEqual([]);
    expect(button().disabled).toBe(false);
  });

  it.each([
    { name: '"not a valid input"', reply: lookedUp('not a valid input'), toasts: ['NOT A VALID INPUT'], plainAlerts: [] },
    { name: 'a status other than "true"', reply: lookedUp({ status: 'false', KULANKID: '' }), toasts: ['No Record Found.'], plainAlerts: [] },
    { name: 'a status of the truth value true', reply: lookedUp({ status: true, KULANKID: '0123456789' }), toasts: ['No Record Found.'], plainAlerts: [] },
    { name: 'status "true" with an empty Kulank ID', reply: found(''), toasts: [], plainAlerts: ['Kulank ID Not Found.'] },
    { name: 'status "true" without a Kulank ID', reply: lookedUp({ status: 'true' }), toasts: [], plainAlerts: ['Kulank ID Not Found.'] },
    { name: 'an HTTP status other than 200', reply: httpStatus(500), toasts: ['Data Not Found.'], plainAlerts: [] },
    { name: 'a failed request', reply: failed('Network down'), toasts: [], plainAlerts: [] },
    { name: 'a text that is no document', reply: lookedUp('{oops'), toasts: [], plainAlerts: [] },
  ])('lookup answering $name: its message only, no member list, overlay gone', async ({ reply, toasts, plainAlerts }) => {
    const { f, page, type, search, boxes } = await render();
    await type('famId', 'ABCDEFG');
    f.transport.reply(reply);
    await search();
    expect(f.feedback.toasts()).toEqual(toasts);
    expect(f.feedback.plainAlerts()).toEqual(plainAlerts);
    expect(f.transport.sent).toHaveLength(1);
    expect(boxes()).toEqual([0, 0]);
    expect(page.kulankId()).toBe('');
    expect(f.feedback.overlaysShowing()).toBe(0);
  });

  it('"Kulank ID Not Found." shows while the overlay is still up, and the overlay goes after it', async () => {
    const { f, type, search } = await render();
    await type('srdh', '5555-PEND-55555');
    f.transport.reply(found(''));
    await search();
    expect(f.feedback.events.map((e) => e.kind)).toEqual(['busyShown', 'plainAlert', 'busyDismissed']);
  });

  it('an empty member list says "No Data Found for Given Input." and shows no box', async () => {
    const { f, type, search, boxes } = await render();
    await type('famId', 'NOMEMBR');
    f.transport.reply(found('2222222222'), embedded('fetchFamilyDtlResponse', []));
    await search();
    expect(f.feedback.toasts()).toEqual(['No Data Found for Given Input.']);
    expect(boxes()).toEqual([0, 0]);
  });

  it('a second search hides the earlier member list and OTP box as soon as the button is tapped, then lists the new family', async () => {
    const { f, page, el, flush, type, button, search, memberRows, tapMember, boxes, sent } = await render();
    await type('aadhar', '012345678901');
    f.transport.reply(found('0123456789'), MEMBERS, otpSent('T1'));
    await search();
    await tapMember(0);
    expect(boxes()).toEqual([1, 1]);

    await type('aadhar', '');
    await type('famId', 'SAMENAM');
    f.transport.reply(found('4444444444'), embedded('fetchFamilyDtlResponse', [{ NAME_ENG: 'Kavita Singh', MOBILE: '9444444403', KULANKMEMID: 'K3' }]));
    button().click();
    expect(boxes()).toEqual([0, 0]);
    await flush();
    expect(sent().slice(-2).map(([procedure]) => procedure)).toEqual(['getKulankId', 'getFamilyDetail']);
    expect(memberRows()).toEqual(['Kavita SinghXXX-XXX-4403']);
    expect([...boxes(), page.kulankId()]).toEqual([1, 0, '4444444444']);
    expect(el.querySelector('.otp-box')).toBeNull();
  });
});
