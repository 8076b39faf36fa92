/*
 * Renders the DBT lookup page through a shared harness and follows its chain of requests: the
 * transaction count, the family's member list, the OTP and its validation, and at last the
 * transaction details page. Replies are queued in the order the page will ask for them, so a test
 * queues as many as its path needs. Checks look at the requests sent, the messages shown, the two
 * box flags and the form texts, since a failed step has to leave the form usable. The Kulank ID
 * found in the count reply ties the steps together: the later requests use it, not the typed one.
 */
import {
  TWO_MEMBERS,
  familyMembers,
  httpOk,
  otpSent,
  otpValid,
  transactionLists,
  transportFailure,
} from '../../testing/adapter-replies';
import { IDLE_MOMENT } from '../../app/background-work';
import { renderLookupPage } from '../../testing/lookup-page-harness';
import { Getdbtdetails } from './getdbtdetails.page';

/**
 * The names of the four fields in page order: the two family identifiers first, then the two
 * personal ones.
 */
type Control = 'kulankackid' | 'kulankid' | 'adr_id' | 'kulankmobno';

/**
 * A count reply with one record, in the first of the three lists. The leading zero matters: an ID
 * turned into a number on its way would come back as 123456789 and fail the comparisons.
 */
const FAMILY = transactionLists([{ KULANKID: '0123456789', AMOUNT: 100 }], [], []);

const COUNT = '/adapters/kulankDetailAdapter/getFamilyTxnCount';

async function render(lang: 'en' | 'hi' = 'en') {
  // Started in English, the language then picked.
  const harness = await renderLookupPage<Getdbtdetails, Control>(Getdbtdetails, 'Getdbtdetails', {
    lang,
    defaultLang: 'en',
  });
  const { el, page, type } = harness;
  // Types the fields one after the other in the order of the object's keys. Tests that compare
  // `Object.values(typed)` with the form therefore have to list the keys in page order.
  async function typeAll(typed: Partial<Record<Control, string>>) {
    for (const [control, text] of Object.entries(typed)) await type(control as Control, text);
  }
  // The name and the masked mobile number of a row run together without a space, because
  // `textContent` joins the text of its elements.
  const rows = () => [...el.querySelectorAll('.member-row')].map((r) => r.textContent);
  // The member list box first, then the OTP box; 1 is open and 0 is hidden. [1, 0] is a family
  // found with no OTP asked for yet.
  const boxes = () => [page.verifier.familyDtlBox(), page.verifier.otpBox()];
  return { ...harness, typeAll, rows, boxes };
}

describe('Getdbtdetails', () => {
  it('shows the title, the four fields in two pairs and the button, and names itself on the debug console', async () => {
    const { screen, el, f } = await render();
    expect(screen()).toMatchObject({
      title: 'Know Your DBT Details',
      heading: 'Please Enter Either',
      fields: [
        ['kulankackid', 'text', '1234-A46D-56789'],
        ['kulankid', 'tel', '1234567890'],
        ['adr_id', 'tel', '123456789012'],
        ['kulankmobno', 'tel', '9876543210'],
      ],
      legends: ['Kulank Acknowledgement ID', 'KulankID', 'Aadhaar ID', 'Mobile'],
      button: ['Get Family Member List', 'full', false],
    });
    expect(el.querySelector('ion-menu-button')).not.toBeNull();
    // "or" within each pair, the dotted divider between the pairs.
    const order = [...el.querySelectorAll('.separator, .pair-divider, .field-group')].map((n) => n.className);
    // One query for all three classes returns the elements in document order, so this checks how
    // they alternate and not just how many there are.
    expect(order).toEqual([
      'field-group',
      'separator',
      'field-group',
      'pair-divider',
      'field-group',
      'separator',
      'field-group',
    ]);
    // The whole list is compared, so logging the line twice would fail too.
    expect(f.device.debugLines).toEqual(['ionViewDidLoad Getdbtdetails']);
  });

  it('makes the menu button only once the app is quiet, when the side menu it opens loads', async () => {
    // Collects the callbacks instead of running them, which lets the test decide when the app
    // counts as quiet.
    const idle: (() => void)[] = [];
    const { el, fixture } = await renderLookupPage<Getdbtdetails, Control>(Getdbtdetails, 'Getdbtdetails', {
      providers: [{ provide: IDLE_MOMENT, useValue: (run: () => void) => idle.push(run) }],
    });
    // Checked together with the title below: the page is already rendered at this point and lacks
    // just the button.
    expect(el.querySelector('ion-menu-button')).toBeNull();
    expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('Know Your DBT Details');
    // Runs the first callback collected. Had the page registered none, nothing would happen here
    // and the last check would fail.
    idle.shift()?.();
    await fixture.whenStable();
    expect(el.querySelector('ion-toolbar ion-buttons[slot="start"] ion-menu-button')).not.toBeNull();
  });

  // A search needs one identifier from each pair. An empty form has its own message; otherwise the
  // family pair is tested before the personal one, so a lone Aadhaar ID asks for a family ID.
  it.each([
    { name: 'nothing typed', typed: {}, toast: 'Please Enter Fields Below.' },
    {
      name: 'only an Aadhaar ID',
      typed: { adr_id: '123456789012' },
      toast: 'Please Enter Kulank Acknowledgement ID Or Kulank ID.',
    },
    {
      name: 'only a mobile number',
      typed: { kulankmobno: '9876543210' },
      toast: 'Please Enter Kulank Acknowledgement ID Or Kulank ID.',
    },
    {
      name: 'only an Acknowledgement ID',
      typed: { kulankackid: '1234-A46D-56789' },
      toast: 'Please Enter Aadhaar ID Or Mobile No.',
    },
    {
      name: 'both family IDs, no personal ID',
      typed: { kulankackid: '1234-A46D-56789', kulankid: '0123456789' },
      toast: 'Please Enter Aadhaar ID Or Mobile No.',
    },
  ])('$name: "$toast", no request, the boxes hidden, the fields kept', async ({ typed, toast }) => {
    const { f, page, typeAll, search, boxes } = await render();
    // Both boxes are opened by hand, as an earlier search would have left them. They start out
    // hidden, so without this the check for [0, 0] would prove nothing.
    page.verifier.familyDtlBox.set(1);
    page.verifier.otpBox.set(1);
    await typeAll(typed);
    await search();
    expect(f.feedback.toasts()).toEqual([toast]);
    expect(f.transport.sent).toEqual([]);
    expect(boxes()).toEqual([0, 0]);
    // `filter(Boolean)` drops the empty fields, which leaves the typed texts in page order.
    expect(page.form.textsInOrder().filter(Boolean)).toEqual(Object.values(typed));
  });

  it('takes the two translated notices from the current language, the fixed one stays English', async () => {
    // All three searches run on one page, so each step changes the fields the step before it left:
    // first empty, then an Aadhaar ID alone, then a Kulank ID alone.
    const { f, typeAll, search } = await render('hi');
    await search();
    await typeAll({ adr_id: '123456789012' });
    await search();
    // The Aadhaar ID has to be emptied, or the form would hold one identifier of each pair and the
    // search would go through.
    await typeAll({ adr_id: '', kulankid: '0123456789' });
    await search();
    // The Hindi table has no second notice: the default language's one stands in.
    expect(f.feedback.toasts()).toEqual([
      'कृपया नीचे दिए गए फ़ील्ड भरे',
      'Please Enter Kulank Acknowledgement ID Or Kulank ID.',
      'Please Enter Aadhaar ID Or Mobile No.',
    ]);
  });

  // The identifiers go out as acknowledgement ID, Kulank ID, Aadhaar ID and mobile number, and an
  // empty field is sent as NILLDATA. In the first case that gives NILLDATA in the third of these
  // places.
  it.each([
    {
      name: 'both family IDs and a mobile: all three sent, NILLDATA for the Aadhaar ID',
      typed: { kulankackid: '1234-A46D-56789', kulankid: '0123456789', kulankmobno: '9876543210' },
      params: "['true' ,'1234-A46D-56789','0123456789','NILLDATA','9876543210','C']",
    },
    {
      name: 'an Acknowledgement ID in lower case is shown and sent in upper case',
      typed: { kulankackid: '1234-a46d-56789', adr_id: '123456789012' },
      params: "['true' ,'1234-A46D-56789','NILLDATA','123456789012','NILLDATA','C']",
    },
    {
      name: 'a Kulank ID with both personal IDs',
      typed: { kulankid: '0123456789', adr_id: '123456789012', kulankmobno: '9876543210' },
      params: "['true' ,'NILLDATA','0123456789','123456789012','9876543210','C']",
    },
  ])('$name', async ({ typed, params }) => {
    const { f, el, page, typeAll, search, rows, sent } = await render();
    await typeAll(typed);
    // Two replies for one search: the transaction count, then the member list that the page asks
    // for once it has a Kulank ID.
    f.transport.reply(FAMILY, TWO_MEMBERS);
    await search();
    // The second request takes its Kulank ID from the count reply. The lower-case case shows this
    // best: no Kulank ID was typed there, and 0123456789 is still sent.
    expect(sent()).toEqual([
      ['getFamilyTxnCount', params],
      ['getFamilyDetail', '[\'{"vitrakkulankId":"0123456789","vitrakschemeId":"MOB01","vitrakclientId":"C"}\']'],
    ]);
    // The field and the page's own value have to agree. Upper-casing the value for the request
    // alone would leave the typed lower case on screen.
    expect((el.querySelector('ion-input[data-control="kulankackid"]') as HTMLIonInputElement).value).toBe(page.ackid());
    expect(page.ackid()).toBe(page.ackid().toUpperCase());
    expect(page.respKulankID()).toBe('0123456789');
    expect(rows()).toEqual(['Asha DeviXXX-XXX-3210', 'Ravi KumarXXX-XXX-6789']);
    expect(f.feedback.toasts()).toEqual([]);
  });

  // The ID comes from the first record of the first list that is not empty, in the order household
  // cash, household non-cash, member cash. Every list in a row has its own ID, so the result tells
  // which one was used.
  it.each([
    {
      name: 'the household cash list',
      reply: transactionLists([{ KULANKID: '1111111111' }], [{ KULANKID: '2222222222' }], [{ KULANKID: '3333333333' }]),
      kulankId: '1111111111',
    },
    {
      name: 'the first non-cash record when household cash is empty',
      reply: transactionLists([], [{ KULANKID: '2222222222' }, { KULANKID: '2' }], [{ KULANKID: '3333333333' }]),
      kulankId: '2222222222',
    },
    {
      name: 'the member cash list when the household lists are empty',
      reply: transactionLists([], [], [{ KULANKID: '3333333333' }]),
      kulankId: '3333333333',
    },
    {
      name: 'a Kulank ID written as a number',
      reply: transactionLists([{ KULANKID: 1234567890 }], [], []),
      kulankId: '1234567890',
    },
  ])('the family Kulank ID comes from $name', async ({ reply, kulankId }) => {
    const { f, page, typeAll, search, sent } = await render();
    await typeAll({ kulankid: '0123456789', kulankmobno: '9876543210' });
    f.transport.reply(reply, TWO_MEMBERS);
    await search();
    // Compared as text, so the ID that arrives as the number 1234567890 must have become a string.
    expect(page.respKulankID()).toBe(kulankId);
    expect(sent()[1]).toEqual([
      'getFamilyDetail',
      `['{"vitrakkulankId":"${kulankId}","vitrakschemeId":"MOB01","vitrakclientId":"C"}']`,
    ]);
  });

  // The choice of record does not depend on its having an ID: in the second row the household cash
  // record lacks one, and the search ends there although the next list holds 2222222222.
  it.each([
    { name: 'three empty lists', reply: transactionLists([], [], []), toasts: ['Record Not Found.'], plainAlerts: [] },
    {
      name: 'a first record without a Kulank ID',
      reply: transactionLists([{ AMOUNT: 1 }], [{ KULANKID: '2222222222' }], []),
      toasts: [],
      plainAlerts: ['Kulank ID Not Found.'],
    },
    {
      name: 'a first record with an empty Kulank ID',
      reply: transactionLists([], [{ KULANKID: '' }], []),
      toasts: [],
      plainAlerts: ['Kulank ID Not Found.'],
    },
    {
      name: 'a refusal with its reason',
      reply: httpOk({ statusCode: 403, statusReason: 'Mobile does not belong to the family.' }),
      toasts: ['Mobile does not belong to the family.'],
      plainAlerts: [],
    },
    { name: 'a failed request', reply: transportFailure('Network down'), toasts: [], plainAlerts: [] },
    {
      name: 'an array without the three lists',
      reply: httpOk({ statusCode: 200, array: [{ trnDetailHCash: [] }] }),
      toasts: [],
      plainAlerts: [],
    },
    { name: 'no array at all', reply: httpOk({ statusCode: 200 }), toasts: [], plainAlerts: [] },
    { name: 'an error while sending', reply: new Error('no client'), toasts: [], plainAlerts: [] },
  ])(
    'count reply with $name: its message, no member list, entry state, overlay gone',
    async ({ reply, toasts, plainAlerts }) => {
      const { f, page, typeAll, search, boxes } = await render();
      await typeAll({ kulankackid: '1234-A46D-56789', adr_id: '123456789012' });
      f.transport.reply(reply);
      await search();
      expect(f.feedback.toasts()).toEqual(toasts);
      expect(f.feedback.plainAlerts()).toEqual(plainAlerts);
      // A single request means the page stopped after the count and did not ask for members
      // without a Kulank ID.
      expect(f.transport.sent).toHaveLength(1);
      expect(f.transport.sent[0]?.path).toBe(COUNT);
      expect(boxes()).toEqual([0, 0]);
      // Holds for the row where sending throws as well, so the overlay is taken down on that path
      // too and does not block the page.
      expect(f.feedback.overlaysShowing()).toBe(0);
      // The empty strings are the Kulank ID and the mobile number, which were not typed; the user
      // can correct the form and search again.
      expect(page.form.textsInOrder()).toEqual(['1234-A46D-56789', '', '123456789012', '']);
    },
  );

  it('keeps the Kulank ID found until a later reply with records replaces it', async () => {
    const { f, page, typeAll, search } = await render();
    await typeAll({ kulankid: '0123456789', kulankmobno: '9876543210' });
    // Five replies serve four searches: the first search takes two, the others end after their
    // count reply and take one each.
    f.transport.reply(
      FAMILY,
      TWO_MEMBERS,
      transactionLists([], [], []),
      transportFailure('x'),
      transactionLists([], [{ KULANKID: '' }], []),
    );
    await search();
    await search();
    await search();
    // Neither the three empty lists nor the failed request touched the value of the first search.
    expect(page.respKulankID()).toBe('0123456789');
    await search();
    // This reply does have a record, so its ID replaces the old one even though it is empty.
    expect(page.respKulankID()).toBe('');
  });

  it('an empty member list opens an empty box and says nothing', async () => {
    const { f, el, typeAll, search, boxes, rows } = await render();
    await typeAll({ kulankid: '0123456789', adr_id: '123456789012' });
    f.transport.reply(FAMILY, familyMembers([]));
    await search();
    // An empty family still counts as found: the box opens without rows, and no message tells the
    // two cases apart.
    expect(boxes()).toEqual([1, 0]);
    expect(el.querySelector('.member-list')).not.toBeNull();
    expect(rows()).toEqual([]);
    expect(f.feedback.toasts()).toEqual([]);
  });

  // The details page gets the Kulank ID found in the reply, so the typed 9999999999 does not
  // appear there. The typed personal identifier is passed on, and the acknowledgement ID goes as
  // NILLDATA even where one was typed.
  it.each([
    {
      name: 'an Acknowledgement ID and an Aadhaar ID',
      typed: { kulankackid: '1234-A46D-56789', adr_id: '123456789012' },
      adrId: '123456789012',
      mob_No: 'NILLDATA',
    },
    {
      name: 'a typed Kulank ID other than the one found, and a mobile',
      typed: { kulankid: '9999999999', kulankmobno: '9876543210' },
      adrId: 'NILLDATA',
      mob_No: '9876543210',
    },
  ])('after a valid OTP for $name, the details page opens for the family found', async ({ typed, adrId, mob_No }) => {
    const { f, page, typeAll, search, tapMember, verify, sent, boxes, el } = await render();
    await typeAll(typed);
    // One reply for each step in turn: count, member list, OTP sent, OTP validated. 'T1' has to
    // come back as `tid` in the last request, which ties the code to the OTP it was sent for.
    f.transport.reply(FAMILY, TWO_MEMBERS, otpSent('T1'), otpValid(true));
    await search();
    // Rows count from zero, so this is the second member, and the OTP request below carries 'M2'.
    await tapMember(1);
    await verify('4321');
    // Skips the count and member list requests, which other tests cover.
    expect(sent().slice(2)).toEqual([
      ['getGenerateOtpFor', '[\'{"kulankid":"0123456789","mid":"M2","schemeId":"MOB01","clientId":"C"}\']'],
      ['getValidateOtp', '[\'{"tid":"T1","otp":"4321","schemeId":"MOB01","clientId":"C"}\']'],
    ]);
    expect(f.nav.stack.at(-1)).toEqual({
      name: 'Gettransactiondetails',
      params: { isAdmin: true, kulankAckId: 'NILLDATA', kulankId: '0123456789', adrId, mob_No, clientId2: 'C' },
      transition: 'fade',
    });
    expect(f.nav.names()).toEqual(['Dashboard', 'Getdbtdetails', 'Gettransactiondetails']);
    // Coming back: the form and the member list as they were, the OTP box closed and empty.
    expect(boxes()).toEqual([1, 0]);
    // Emptied, so that the next member picked does not start with the code already used.
    expect(page.verifier.otp()).toBe('');
    expect(el.querySelectorAll('.member-row')).toHaveLength(2);
    expect(page.form.textsInOrder().filter(Boolean)).toEqual(Object.values(typed));
    expect(f.feedback.overlaysShowing()).toBe(0);
  });

  it('an invalid OTP leaves the page awaiting the OTP and opens nothing', async () => {
    const { f, typeAll, search, tapMember, verify, boxes } = await render();
    await typeAll({ kulankid: '0123456789', adr_id: '123456789012' });
    f.transport.reply(FAMILY, TWO_MEMBERS, otpSent('T1'), otpValid(false));
    await search();
    await tapMember(0);
    await verify('0000');
    expect(f.feedback.toasts()).toEqual(['Invalid OTP.']);
    // Both boxes stay open, so the code can be typed again without a new search or another pick
    // from the list.
    expect(boxes()).toEqual([1, 1]);
    expect(f.nav.names()).toEqual(['Dashboard', 'Getdbtdetails']);
  });

  it('a member row without a member ID says "Member ID Not Found." and asks for no OTP', async () => {
    const { f, typeAll, search, tapMember } = await render();
    await typeAll({ kulankid: '0123456789', adr_id: '123456789012' });
    // The record has a name and a mobile number but no member ID, so the row is shown and can be
    // tapped, yet there is nothing to request an OTP with.
    f.transport.reply(FAMILY, familyMembers([{ NAME_ENG: 'Asha Devi', MOBILE: '9876543210' }]));
    await search();
    await tapMember(0);
    expect(f.feedback.plainAlerts()).toEqual(['Member ID Not Found.']);
    // The two requests are the count and the member list; a third would be the OTP request.
    expect(f.transport.sent).toHaveLength(2);
  });

  // The inputs just miss the expected form: an acknowledgement ID without its dashes, nine digits
  // for a ten-digit Kulank ID, eleven for a twelve-digit Aadhaar ID, and a mobile number with a
  // dash. `as const` keeps each name a literal type that `type` accepts.
  it.each([
    { control: 'kulankackid' as const, typed: '1234567890', message: '*Invalid Kulank Acknowledgement ID.' },
    { control: 'kulankid' as const, typed: '123456789', message: 'Invalid Kulank ID' },
    { control: 'adr_id' as const, typed: '12345678901', message: '*Invalid Aadhaar ID' },
    { control: 'kulankmobno' as const, typed: '98765-4321', message: '*Invalid mobile number' },
  ])('$control "$typed": the inline message shows and the button is disabled', async ({ control, typed, message }) => {
    const { el, type, button } = await render();
    await type(control, typed);
    // Comparing the full list shows that the three untouched fields raise no message of their own.
    expect([...el.querySelectorAll('.inline-error')].map((e) => e.textContent)).toEqual([message]);
    expect(button().disabled).toBe(true);
  });
});
