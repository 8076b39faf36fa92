/*
 * Drives the e-card download page from typed identifier to saved file, with the transport, file
 * store and opener replaced by fakes. A case queues its back-end replies before it searches, in
 * the order the page will send its requests: an optional ID lookup, the member list, the OTP, its
 * validation, then the card. Cases that stop early check the toasts and the state the page is left
 * in: boxes, overlay, files and requests sent. The clock is fixed because the card request carries
 * the local date and time.
 */
import { DeviceFiles } from '../../platform/device-files';
import { DocumentOpener } from '../../platform/document-opener';
import {
  OTP_VALID,
  TWO_MEMBERS,
  familyMembers,
  httpOk,
  httpStatus,
  kulankIdText,
  otpSent,
  transportFailure,
  KULANK_ID_LOOKUP_ENDS,
} from '../../testing/adapter-replies';
import { FakeFiles } from '../../testing/fake-files';
import { FakeOpener } from '../../testing/fake-opener';
import { renderLookupPage } from '../../testing/lookup-page-harness';
import { Getecard } from './getecard.page';

/** "%PDF-1.4" and a line break, as the back end sends it: base64 broken into lines. */
const CARD_TEXT = 'JVBERi0x\nLjQK';
/**
 * Character codes equal bytes only up to 255, so the texts compared here have to stay within that
 * range.
 */
const bytesOf = (text: string) => [...text].map((c) => c.charCodeAt(0));
/**
 * The status is the text 'true'; a card reply with the truth value true is refused in a case
 * further down.
 */
const CARD = httpOk({ status: 'true', ecard: CARD_TEXT });

/** The files written, with their bytes as plain numbers. */
const written = (files: FakeFiles) => [...files.files].map(([url, bytes]) => [url, [...bytes]]);

/**
 * The file name is written out rather than taken from the page's constant, so renaming the saved
 * file fails these tests.
 */
const FILE_URL = 'file:///storage/emulated/0/Download/Kulank_E-Card.pdf';
/** 3 February 2025, 00:00:00 local time. */
const NOW = new Date(2025, 1, 3, 0, 0, 0);
const ECARD_PATH = '/adapters/kulankDetailAdapter/getECard';

/**
 * Builds new fakes for each call, so files written in one test cannot show up in another. The type
 * arguments limit `type` to the page's two field names, which turns a misspelled control into a
 * compile error.
 */
async function render() {
  const files = new FakeFiles();
  const opener = new FakeOpener();
  // Answers yes whatever it is asked, so a downloaded card goes on to be opened and can be read
  // back from `attempts`.
  opener.canOpen = () => true;
  const harness = await renderLookupPage<Getecard, 'kulankackid' | 'kulankid'>(Getecard, 'Getecard', {
    providers: [
      { provide: DeviceFiles, useValue: files },
      { provide: DocumentOpener, useValue: opener },
    ],
  });
  return { ...harness, files, opener };
}

describe('Getecard', () => {
  // Faking Date alone fixes the time stamp while real timers keep running for the rendering. NOW
  // has month index 1, and the request shows it as '3-2-20250:0:0': day 3, month 2, year 2025,
  // then 0:0:0 with no padding and no gap.
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'], now: NOW }));
  afterEach(() => vi.useRealTimers());

  it('shows the title, the two fields and the button, and names itself on the debug console', async () => {
    const { screen, f } = await render();
    expect(screen()).toMatchObject({
      title: 'Download E-Card',
      heading: 'Please Enter Either',
      fields: [
        ['kulankackid', 'text', '1234-A46D-56789'],
        ['kulankid', 'tel', '1234567890'],
      ],
      legends: ['Kulank Acknowledgement ID', 'KulankID'],
      separators: ['or'],
      button: ['Get Family Member List', 'full', false],
    });
    expect(f.device.debugLines).toEqual(['ionViewDidLoad Getecard']);
  });

  // The two rows differ in which identifier goes where. With an Acknowledgement ID the family
  // requests carry the resolved '0123456789', while the card request carries '1234-A46D-56789'.
  // The leading zero also shows that IDs travel as text, not as numbers.
  it.each([
    {
      name: 'a Kulank ID goes to the member list at once, and its e-card is asked for',
      control: 'kulankid' as const,
      typed: '0123456789',
      replies: [],
      lookup: [],
      kulankId: '0123456789',
      eCardFor: '0123456789',
    },
    {
      name: 'an Acknowledgement ID typed in lower case is upper-cased, resolved first, and sent as typed with the e-card request',
      control: 'kulankackid' as const,
      typed: '1234-a46d-56789',
      replies: [kulankIdText({ status: 'true', KULANKID: '0123456789' })],
      lookup: [['getKulankId', "['1234-A46D-56789','C']"]],
      kulankId: '0123456789',
      eCardFor: '1234-A46D-56789',
    },
  ])('$name', async ({ control, typed, replies, lookup, kulankId, eCardFor }) => {
    const { f, el, page, files, opener, type, search, tapMember, verify, sent } = await render();
    await type(control, typed);
    // One reply per request, in sending order; `replies` is empty for a Kulank ID, so the member
    // list is then the first answer.
    f.transport.reply(...replies, TWO_MEMBERS, otpSent('T1'), OTP_VALID, CARD);
    await search();
    expect([...el.querySelectorAll('.member-row')].map((r) => r.textContent)).toEqual([
      'Asha DeviXXX-XXX-3210',
      'Ravi KumarXXX-XXX-6789',
    ]);
    // Rows count from zero, so this is Ravi Kumar, and the OTP request below must name member M2.
    await tapMember(1);
    await verify('4321');
    // Comparing the whole list makes an extra, absent or reordered request fail. T1 comes from the
    // OTP reply and has to return in the validation request.
    expect(sent()).toEqual([
      ...lookup,
      ['getFamilyDetail', `['{"vitrakkulankId":"${kulankId}","vitrakschemeId":"MOB01","vitrakclientId":"C"}']`],
      ['getGenerateOtpFor', `['{"kulankid":"${kulankId}","mid":"M2","schemeId":"MOB01","clientId":"C"}']`],
      ['getValidateOtp', `['{"tid":"T1","otp":"4321","schemeId":"MOB01","clientId":"C"}']`],
      ['getECard', `['${eCardFor}','MOB01','3-2-20250:0:0','JOTP','C']`],
    ]);
    expect(page.kulankId()).toBe(kulankId);
    // The card text has a line break inside its base64, so this also proves that the break does
    // not spoil the decoded bytes.
    expect(written(files)).toEqual([[FILE_URL, bytesOf('%PDF-1.4\n')]]);
    expect(opener.attempts).toEqual([{ pathOrUrl: FILE_URL, mimeType: 'application/pdf' }]);
    expect(f.storage.data.has('Kulank_E-card_Path')).toBe(false);
    // The member list stays open while the OTP box closes and empties, which lets another member
    // be tapped without a new search.
    expect([page.verifier.familyDtlBox(), page.verifier.otpBox(), page.verifier.otp()]).toEqual([1, 0, '']);
    expect(f.feedback.toasts()).toEqual([]);
    expect(f.feedback.overlaysShowing()).toBe(0);
  });

  it('a second OTP on the same member list downloads again and replaces the file', async () => {
    const { f, files, type, search, tapMember, verify, sent } = await render();
    await type('kulankid', '0123456789');
    // The member list is queued once because there is a single search; each tap then uses its own
    // OTP, validation and card reply.
    f.transport.reply(
      TWO_MEMBERS,
      otpSent('T1'),
      OTP_VALID,
      CARD,
      otpSent('T2'),
      OTP_VALID,
      httpOk({ status: 'true', ecard: 'JVBERi0xLjUK' }),
    );
    await search();
    await tapMember(0);
    await verify('1111');
    await tapMember(0);
    await verify('2222');
    expect(sent().filter(([procedure]) => procedure === 'getECard')).toHaveLength(2);
    // A single entry with the second card's bytes: a file name made unique per download would
    // leave two entries here.
    expect(written(files)).toEqual([[FILE_URL, bytesOf('%PDF-1.5\n')]]);
  });

  it.each([
    { name: 'both fields empty', typed: {}, toast: 'Please Enter Kulank Acknowledgement ID Or Kulank ID.' },
    {
      name: 'both fields filled',
      typed: { kulankackid: '1234-A46D-56789', kulankid: '0123456789' },
      toast: 'Enter Only One Field.',
    },
  ])('$name: "$toast", no request, the boxes hidden', async ({ typed, toast }) => {
    const { f, page, type, search } = await render();
    // Opened by hand, so the 0 checked at the end proves that the search closed it even though the
    // field check then refused the input.
    page.verifier.familyDtlBox.set(1);
    for (const [control, text] of Object.entries(typed as Record<string, string>))
      await type(control as 'kulankackid' | 'kulankid', text);
    await search();
    expect(f.feedback.toasts()).toEqual([toast]);
    expect(f.transport.sent).toEqual([]);
    expect(page.verifier.familyDtlBox()).toBe(0);
  });

  // Ten digits would be fine in the other field but have the wrong shape here, and nine digits are
  // one short of a Kulank ID.
  it.each([
    {
      name: 'a Kulank ID in the Acknowledgement field',
      control: 'kulankackid' as const,
      typed: '1234567890',
      message: '*Invalid Kulank Acknowledgement ID.',
    },
    {
      name: 'nine digits in the Kulank ID field',
      control: 'kulankid' as const,
      typed: '123456789',
      message: 'Invalid Kulank ID',
    },
  ])('$name: the inline message shows and the button is disabled', async ({ control, typed, message }) => {
    const { el, type, button } = await render();
    await type(control, typed);
    expect(el.querySelector('.inline-error')?.textContent).toBe(message);
    expect(button().disabled).toBe(true);
  });

  // An Acknowledgement ID is typed because a Kulank ID would skip the lookup. The single request
  // sent shows that the flow ends there, without asking for members.
  it.each(KULANK_ID_LOOKUP_ENDS)(
    'lookup answering $name: its message, no member list, overlay gone',
    async ({ reply, toasts, plainAlerts }) => {
      const { f, page, type, search } = await render();
      await type('kulankackid', '1234-A46D-56789');
      f.transport.reply(reply);
      await search();
      expect(f.feedback.toasts()).toEqual(toasts);
      expect(f.feedback.plainAlerts()).toEqual(plainAlerts);
      expect(f.transport.sent).toHaveLength(1);
      expect(page.verifier.familyDtlBox()).toBe(0);
      expect(f.feedback.overlaysShowing()).toBe(0);
    },
  );

  // The page turns this notice on with `emptyListNotice: true`. A Kulank ID needs no lookup, so
  // the empty list is the first and only reply.
  it('an empty member list says "No Data Found for Given Input." and shows no box', async () => {
    const { f, page, type, search } = await render();
    await type('kulankid', '0123456789');
    f.transport.reply(familyMembers([]));
    await search();
    expect(f.feedback.toasts()).toEqual(['No Data Found for Given Input.']);
    expect(page.verifier.familyDtlBox()).toBe(0);
  });

  // The last two rows expect no toast: a card that is absent or cannot be decoded ends quietly,
  // with nothing written or opened.
  it.each([
    {
      name: 'status of the truth value true',
      reply: httpOk({ status: true, ecard: CARD_TEXT }),
      toasts: ['Invalid Kulank Acknowledgement ID Or Kulank ID.'],
    },
    {
      name: 'status "false"',
      reply: httpOk({ status: 'false' }),
      toasts: ['Invalid Kulank Acknowledgement ID Or Kulank ID.'],
    },
    { name: 'an HTTP status other than 200', reply: httpStatus(404), toasts: ['Data Not Found.'] },
    { name: 'a failed request', reply: transportFailure('Network down'), toasts: ['Network down'] },
    { name: 'a card without its ecard field', reply: httpOk({ status: 'true' }), toasts: [] },
    {
      name: 'an ecard text that is not base64',
      reply: httpOk({ status: 'true', ecard: '%PDF not base64' }),
      toasts: [],
    },
  ])('e-card reply with $name: its message, no file, overlay gone, the member list kept', async ({ reply, toasts }) => {
    const { f, page, files, opener, type, search, tapMember, verify } = await render();
    await type('kulankid', '0123456789');
    f.transport.reply(TWO_MEMBERS, otpSent('T1'), OTP_VALID, reply);
    await search();
    await tapMember(0);
    await verify('1234');
    // Shows that the run got as far as the card request; without it, the checks for no file would
    // also pass if an earlier step had failed.
    expect(f.transport.sent.at(-1)?.path).toBe(ECARD_PATH);
    expect(f.feedback.toasts()).toEqual(toasts);
    expect(files.files.size).toBe(0);
    expect(opener.attempts).toEqual([]);
    expect(f.feedback.overlaysShowing()).toBe(0);
    expect(page.verifier.familyDtlBox()).toBe(1);
  });

  it('a new search hides the member list and the OTP box first', async () => {
    const { f, page, type, search, tapMember } = await render();
    await type('kulankid', '0123456789');
    f.transport.reply(TWO_MEMBERS, otpSent('T1'));
    await search();
    await tapMember(0);
    expect([page.verifier.familyDtlBox(), page.verifier.otpBox()]).toEqual([1, 1]);
    // The Kulank ID is still filled in, so this second text makes the search fail its field check.
    // The boxes must therefore close before that check, not as a result of new data.
    await type('kulankackid', '1234-A46D-56789');
    await search();
    expect(f.feedback.toasts()).toEqual(['Enter Only One Field.']);
    expect([page.verifier.familyDtlBox(), page.verifier.otpBox()]).toEqual([0, 0]);
  });
});
