/*
 * Drives the rendered status page against queued adapter replies and checks the requests it sends,
 * the boxes it opens and the feedback it shows. Most tests go through `searchAndVerify`, which
 * runs the whole chain: optional lookup, member list, OTP sending, OTP validation and status.
 * Replies have to be queued in that same order before the step that asks for them. Box states are
 * read from the page's signals, while titles, rows and messages are read from the DOM, so a test
 * can look at a box both before and after rendering.
 */
import type { LanguageCode } from '../../app/string-tables';
import type { AdapterOutcome } from '../../platform/backend-transport';
import {
  OTP_VALID,
  TWO_MEMBERS,
  familyMembers,
  httpOk,
  httpStatus,
  kulankIdFound,
  kulankStatuses,
  otpSent,
  transportFailure,
  KULANK_ID_LOOKUP_ENDS,
} from '../../testing/adapter-replies';
import { renderLookupPage } from '../../testing/lookup-page-harness';
import { Getkulankstatus } from './getkulankstatus.page';

/**
 * A complete record with the four fields the status box shows. Other tests spread it and change
 * single fields.
 */
const GENERATED = {
  EDIT_ON: '05-02-2024',
  STATUS_DESC_ENG: 'Kulank ID Generated',
  STATUS_DT: '05-02-2024',
  STATUS_DESCRIPTION: 'The Kulank ID has been generated.',
};
/**
 * The English rows expected for `GENERATED`: the labels are translated by the page, the values are
 * passed on unchanged.
 */
const GENERATED_ROWS = [
  ['EDITED ON', ':', '05-02-2024'],
  ['STATUS', ':', 'Kulank ID Generated'],
  ['STATUS DATE', ':', '05-02-2024'],
  ['STATUS DESCRIPTION', ':', 'The Kulank ID has been generated.'],
];

/**
 * The form's field keys, the same ones the page reads with `form.text`.
 */
type Control = 'srdh' | 'aadhar';

async function render(lang: LanguageCode = 'en') {
  const harness = await renderLookupPage<Getkulankstatus, Control>(Getkulankstatus, 'Getkulankstatus', { lang });
  const { f, el, page, type, search, tapMember, verify, sent } = harness;
  /** Search, list, tap the first member and verify; `replies` are those of the lookup (if any) and the status request. */
  async function searchAndVerify(control: Control, text: string, lookup: AdapterOutcome[], status: AdapterOutcome) {
    await type(control, text);
    // A Kulank ID is searched without a lookup, so `lookup` is then empty and the first reply
    // answers the member list.
    f.transport.reply(...lookup, TWO_MEMBERS, otpSent('T1'), OTP_VALID, status);
    await search();
    await tapMember(0);
    // The digits are arbitrary: the queued `OTP_VALID` decides that validation succeeds.
    await verify('4321');
  }
  /** The status box as shown: its title and its rows of label, colon and value. */
  const statusBox = () => {
    const box = el.querySelector('.status-box');
    // Undefined means that no box is rendered, which differs from a box with empty values.
    if (!box) return undefined;
    const rows = [...box.querySelectorAll('.status-row')].map((r) => [...r.children].map((c) => c.textContent?.trim()));
    return { title: box.querySelector('.status-title')?.textContent?.trim(), rows };
  };
  // Member list, OTP box and status box, in that order, 1 for open and 0 for hidden. Reading
  // signals instead of elements lets a test check them right after a click, before the DOM is
  // updated.
  const boxes = () => [page.verifier.familyDtlBox(), page.verifier.otpBox(), page.statusbox()];
  const statusRequests = () =>
    sent()
      .filter(([procedure]) => procedure === 'getKulankStatus')
      .map(([, params]) => params);
  return { ...harness, searchAndVerify, statusBox, boxes, statusRequests };
}

describe('Getkulankstatus', () => {
  // The button is enabled although both fields are still empty; that case is answered by a toast
  // once the search is started.
  it('shows the title, the two fields and the enabled button, no status box, and names itself on the debug console', async () => {
    const { screen, f, statusBox } = await render();
    expect(screen()).toMatchObject({
      title: 'Know Your Kulank Status',
      heading: 'Please Enter Either',
      fields: [
        ['srdh', 'text', '1234-A46D-56789/9876543210'],
        ['aadhar', 'tel', '123456789012'],
      ],
      legends: ['Kulank Acknowledgement ID / Kulank ID', 'Aadhaar ID'],
      separators: ['or'],
      button: ['Get Family Member List', 'full', false],
    });
    expect(statusBox()).toBeUndefined();
    expect(f.device.debugLines).toEqual(['ionViewDidLoad Getkulankstatus']);
  });

  // Each row pairs an identifier with the slot it takes in the status request. For the Aadhaar ID,
  // `vitrakAck` is NILLDATA and `adhId` is 012345678901, so the second slot holds NILLDATA and the
  // third the number. The request is compared as exact text, including the space before the first
  // comma. Ten leading digits are not enough to skip the lookup: 1234567890-12 is still resolved.
  it.each([
    {
      name: 'a Kulank ID lists the members at once and asks the status for that Kulank ID',
      control: 'srdh' as const,
      typed: '0123456789',
      lookup: [],
      lookupSent: [],
      status: "['true' ,'0123456789','NILLDATA','NILLDATA','0','C']",
    },
    {
      name: 'an Aadhaar ID is resolved first and the status asked for that Aadhaar ID, not the Kulank ID found',
      control: 'aadhar' as const,
      typed: '012345678901',
      lookup: [kulankIdFound('0123456789')],
      lookupSent: [['getKulankId', "['012345678901','C']"]],
      status: "['true' ,'NILLDATA','012345678901','NILLDATA','0','C']",
    },
    {
      name: 'an Acknowledgement ID typed in lower case is resolved and asked for in upper case',
      control: 'srdh' as const,
      typed: '1234-a46d-56789',
      lookup: [kulankIdFound('0123456789')],
      lookupSent: [['getKulankId', "['1234-A46D-56789','C']"]],
      status: "['true' ,'1234-A46D-56789','NILLDATA','NILLDATA','0','C']",
    },
    {
      name: 'ten digits with a "-" after them are resolved as typed',
      control: 'srdh' as const,
      typed: '1234567890-12',
      lookup: [kulankIdFound('0123456789')],
      lookupSent: [['getKulankId', "['1234567890-12','C']"]],
      status: "['true' ,'1234567890-12','NILLDATA','NILLDATA','0','C']",
    },
  ])('$name', async ({ control, typed, lookup, lookupSent, status }) => {
    const { f, page, el, searchAndVerify, statusBox, boxes, sent } = await render();
    await searchAndVerify(control, typed, lookup, kulankStatuses(GENERATED));
    // Comparing the whole list fixes the order and rules out extra requests. The T1 of the OTP
    // reply has to come back as `tid` in the validation.
    expect(sent()).toEqual([
      ...lookupSent,
      ['getFamilyDetail', `['{"vitrakkulankId":"0123456789","vitrakschemeId":"MOB01","vitrakclientId":"C"}']`],
      ['getGenerateOtpFor', `['{"kulankid":"0123456789","mid":"M1","schemeId":"MOB01","clientId":"C"}']`],
      ['getValidateOtp', `['{"tid":"T1","otp":"4321","schemeId":"MOB01","clientId":"C"}']`],
      ['getKulankStatus', status],
    ]);
    // Set from the typed text when the search is direct, and from the lookup reply otherwise; both
    // ways end at the same ID here.
    expect(page.kulankId()).toBe('0123456789');
    expect(statusBox()).toEqual({ title: 'Kulank Status', rows: GENERATED_ROWS });
    // The member list stays above the status box; the OTP box is closed and empty.
    expect([...boxes(), page.verifier.otp()]).toEqual([1, 0, 1, '']);
    expect(el.querySelectorAll('.member-row')).toHaveLength(2);
    expect([f.feedback.toasts(), f.feedback.alerts(), f.feedback.plainAlerts()]).toEqual([[], [], []]);
    expect(f.feedback.overlaysShowing()).toBe(0);
  });

  it('shows the status rows in Hindi', async () => {
    const { searchAndVerify, statusBox } = await render('hi');
    await searchAndVerify('srdh', '0123456789', [], kulankStatuses(GENERATED));
    // Only the title and the labels change with the language; the values stay as the record
    // delivers them.
    expect(statusBox()).toEqual({
      title: 'Kulank स्थिति',
      rows: [
        ['संशोधन दिनांक', ':', '05-02-2024'],
        ['स्थिति', ':', 'Kulank ID Generated'],
        ['आवंटित दिनांक', ':', '05-02-2024'],
        ['आवंटित विवरण', ':', 'The Kulank ID has been generated.'],
      ],
    });
  });

  // A missing field and a null both become the word NULL, while an empty text is a value of its
  // own and stays empty. Four rows are expected even for an empty record.
  it.each([
    {
      name: 'a record without STATUS_DT shows "NULL" in its row',
      records: [{ ...GENERATED, STATUS_DT: undefined }],
      values: ['05-02-2024', 'Kulank ID Generated', 'NULL', 'The Kulank ID has been generated.'],
    },
    {
      name: 'a value of null shows "NULL", an empty text stays empty',
      records: [{ ...GENERATED, EDIT_ON: null, STATUS_DESCRIPTION: '' }],
      values: ['NULL', 'Kulank ID Generated', '05-02-2024', ''],
    },
    { name: 'an empty record shows "NULL" in every row', records: [{}], values: ['NULL', 'NULL', 'NULL', 'NULL'] },
    {
      name: 'of two records the first is shown',
      records: [GENERATED, { EDIT_ON: 'x', STATUS_DESC_ENG: 'y', STATUS_DT: 'z', STATUS_DESCRIPTION: 'w' }],
      values: ['05-02-2024', 'Kulank ID Generated', '05-02-2024', 'The Kulank ID has been generated.'],
    },
  ])('$name', async ({ records, values }) => {
    const { searchAndVerify, statusBox } = await render();
    await searchAndVerify('srdh', '0123456789', [], kulankStatuses(...records));
    // Keeps the third cell of each row, after the label and the colon.
    expect(statusBox()?.rows.map(([, , value]) => value)).toEqual(values);
  });

  // The page opens the status box only for a reply of kind `status`. Each of these replies must
  // leave it closed, whether or not a toast is expected.
  it.each([
    { name: '"NO DATA FOUND"', reply: httpOk({ vitrakStatus: 'NO DATA FOUND' }), toasts: ['NO DATA FOUND'] },
    { name: 'an HTTP status other than 200', reply: httpStatus(503), toasts: ['Data Not Found.'] },
    { name: 'a failed request', reply: transportFailure('Network down'), toasts: [] },
    { name: 'an empty status list', reply: kulankStatuses(), toasts: [] },
    { name: 'no status list at all', reply: httpOk({}), toasts: [] },
  ])(
    'status request answering $name: its message only, no status box, the member list kept, overlay gone',
    async ({ reply, toasts }) => {
      const { f, searchAndVerify, statusBox, boxes } = await render();
      await searchAndVerify('srdh', '0123456789', [], reply);
      // Shows that the chain got as far as the status request, so the missing box is due to this
      // reply and not to an earlier stop.
      expect(f.transport.sent.at(-1)?.path).toBe('/adapters/kulankDetailAdapter/getKulankStatus');
      expect(f.feedback.toasts()).toEqual(toasts);
      expect(statusBox()).toBeUndefined();
      expect(boxes()).toEqual([1, 0, 0]);
      expect(f.feedback.overlaysShowing()).toBe(0);
    },
  );

  it('a failed status request after a shown status leaves the earlier status box hidden', async () => {
    const { f, page, searchAndVerify, tapMember, verify, statusBox } = await render();
    await searchAndVerify('srdh', '0123456789', [], kulankStatuses(GENERATED));
    // No lookup or member list is queued: tapping another member starts again at the OTP step,
    // with the list already shown.
    f.transport.reply(otpSent('T2'), OTP_VALID, httpOk({ vitrakStatus: 'NO DATA FOUND' }));
    await tapMember(1);
    await verify('9999');
    expect(statusBox()).toBeUndefined();
    // The values shown last are kept until a status reply replaces them.
    expect(page.kulankStatus()).toEqual(GENERATED);
  });

  it('a tap on a member hides the shown status at once; a new OTP asks again with the identifiers captured at the search', async () => {
    const { f, el, page, flush, type, verify, searchAndVerify, statusBox, statusRequests } = await render();
    await searchAndVerify('aadhar', '012345678901', [kulankIdFound('0123456789')], kulankStatuses(GENERATED));
    expect(statusBox()).toBeDefined();
    // Texts typed after the search started are not used.
    await type('aadhar', '999999999999');
    f.transport.reply(
      otpSent('T2'),
      OTP_VALID,
      kulankStatuses({ ...GENERATED, STATUS_DESC_ENG: 'Documents Verified' }),
    );
    // Clicked directly, not through `tapMember`, so that the signal can be read before `flush`:
    // the box has to close within the tap itself.
    el.querySelectorAll<HTMLButtonElement>('.member-mobile')[1]!.click();
    expect(page.statusbox()).toBe(0);
    await flush();
    expect(statusBox()).toBeUndefined();
    await verify('5678');
    // Both requests are the same because they read `vitrakAck` and `adhId`, which are set only
    // when a search starts; 999999999999 must not appear.
    expect(statusRequests()).toEqual([
      "['true' ,'NILLDATA','012345678901','NILLDATA','0','C']",
      "['true' ,'NILLDATA','012345678901','NILLDATA','0','C']",
    ]);
    expect(statusBox()?.rows[1]).toEqual(['STATUS', ':', 'Documents Verified']);
  });

  it('changing the field while the OTP box is open does not change what the status request sends', async () => {
    const { f, type, search, tapMember, verify, statusRequests } = await render();
    await type('srdh', '0123456789');
    f.transport.reply(TWO_MEMBERS, otpSent('T1'), OTP_VALID, kulankStatuses(GENERATED));
    await search();
    await tapMember(0);
    // Typed between the OTP request and its validation, when the status request is still to come.
    await type('srdh', '1234-A46D-56789');
    await verify('4321');
    expect(statusRequests()).toEqual(["['true' ,'0123456789','NILLDATA','NILLDATA','0','C']"]);
  });

  // The first two rows are stopped by the one-field check, the last two by the classification as
  // too long. Length alone does not decide: 0123456789abcde and 1234-A46D-56789 both have fifteen
  // characters, but the one with "-" is resolved.
  it.each([
    {
      name: 'both fields empty',
      typed: {},
      toast: 'Please Enter Kulank Acknowledgement ID/Kulank ID Or Aadhaar ID Or Mobile No.',
    },
    {
      name: 'both fields filled',
      typed: { srdh: '0123456789', aadhar: '012345678901' },
      toast: 'Enter Only One Field.',
    },
    { name: 'eleven digits', typed: { srdh: '01234567890' }, toast: 'Invalid Kulank ID.' },
    { name: 'ten digits and five letters', typed: { srdh: '0123456789abcde' }, toast: 'Invalid Kulank ID.' },
  ])('$name: its toast, no request, every box hidden', async ({ typed, toast }) => {
    const { f, page, type, search, boxes } = await render();
    // Opened by hand, so that the zeros expected below prove the hiding and not just the initial
    // state.
    page.verifier.familyDtlBox.set(1);
    page.verifier.otpBox.set(1);
    page.statusbox.set(1);
    for (const [control, text] of Object.entries(typed as Record<string, string>)) await type(control as Control, text);
    await search();
    expect(f.feedback.toasts()).toEqual([toast]);
    expect(f.transport.sent).toEqual([]);
    expect(boxes()).toEqual([0, 0, 0]);
  });

  // These texts are refused while typing, unlike eleven digits in the first field, which get a
  // toast after the search.
  it.each([
    {
      name: 'nine digits',
      control: 'srdh' as const,
      typed: '012345678',
      message: '*Invalid Kulank Acknowledgement ID/Kulank ID.',
    },
    {
      name: 'a Family ID',
      control: 'srdh' as const,
      typed: 'ABCDEFG',
      message: '*Invalid Kulank Acknowledgement ID/Kulank ID.',
    },
    {
      name: 'eleven digits as an Aadhaar ID',
      control: 'aadhar' as const,
      typed: '01234567890',
      message: '*Invalid Aadhaar ID',
    },
  ])('$name: its inline message, the button disabled', async ({ control, typed, message }) => {
    const { el, type, button } = await render();
    await type(control, typed);
    expect([...el.querySelectorAll('.inline-error')].map((e) => e.textContent)).toEqual([message]);
    expect(button().disabled).toBe(true);
  });

  // An Aadhaar ID is used because it always needs the lookup; a ten-digit Kulank ID would skip it.
  it.each(KULANK_ID_LOOKUP_ENDS)(
    'lookup answering $name: its message only, no member list, overlay gone',
    async ({ reply, toasts, plainAlerts }) => {
      const { f, page, type, search, boxes } = await render();
      await type('aadhar', '012345678901');
      f.transport.reply(reply);
      await search();
      expect(f.feedback.toasts()).toEqual(toasts);
      expect(f.feedback.plainAlerts()).toEqual(plainAlerts);
      // The chain ends at the lookup: no member list is requested.
      expect(f.transport.sent).toHaveLength(1);
      expect([...boxes(), page.kulankId()]).toEqual([0, 0, 0, '']);
      expect(f.feedback.overlaysShowing()).toBe(0);
    },
  );

  it('an empty member list says "No Data Found for Given Input." and shows no box', async () => {
    const { f, type, search, boxes } = await render();
    await type('srdh', '2222222222');
    f.transport.reply(familyMembers([]));
    await search();
    expect(f.feedback.toasts()).toEqual(['No Data Found for Given Input.']);
    expect(boxes()).toEqual([0, 0, 0]);
  });

  it('a new search hides the member list, the OTP box and the status box as soon as the button is tapped', async () => {
    const { f, el, flush, type, button, searchAndVerify, boxes, sent } = await render();
    await searchAndVerify('srdh', '0123456789', [], kulankStatuses(GENERATED));
    expect(boxes()).toEqual([1, 0, 1]);
    // The first field has to be emptied, or the search would end with "Enter Only One Field."
    await type('srdh', '');
    await type('aadhar', '012345678901');
    f.transport.reply(
      kulankIdFound('4444444444'),
      familyMembers([{ NAME_ENG: 'Kavita Singh', MOBILE: '9444444403', KULANKMEMID: 'K3' }]),
    );
    button().click();
    // Checked before `flush`, because `checkSearchId` closes the boxes ahead of its first await.
    expect(boxes()).toEqual([0, 0, 0]);
    await flush();
    // The last two requests belong to the new search; the four before them come from the first
    // run.
    expect(sent().slice(-2)).toEqual([
      ['getKulankId', "['012345678901','C']"],
      ['getFamilyDetail', `['{"vitrakkulankId":"4444444444","vitrakschemeId":"MOB01","vitrakclientId":"C"}']`],
    ]);
    // One row replaces the earlier two, and of 9444444403 only the last four digits, 4403, are
    // readable.
    expect([...el.querySelectorAll('.member-row')].map((r) => r.textContent)).toEqual(['Kavita SinghXXX-XXX-4403']);
    expect(boxes()).toEqual([1, 0, 0]);
  });
});
