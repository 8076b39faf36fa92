/*
 * Drives the page that finds a family's Kulank ID from one of three identifiers and reveals it in
 * an alert once a member's OTP is valid. Each kind of identifier first goes through the ID lookup;
 * the ID found then serves the member list, the OTP request and the alert. Replies are queued
 * before the search in the order the requests will be sent. Besides messages and requests, the
 * cases check timing: when the boxes hide, when the overlay goes, and that the ID is not shown
 * early.
 */
import type { LanguageCode } from '../../app/string-tables';
import {
  OTP_VALID,
  TWO_MEMBERS,
  familyMembers,
  kulankIdFound,
  otpSent,
  KULANK_ID_LOOKUP_ENDS,
} from '../../testing/adapter-replies';
import { renderLookupPage } from '../../testing/lookup-page-harness';
import { Getkulankid } from './getkulankid.page';

/**
 * The page's form control names; handing them to the harness makes a misspelled control a compile
 * error.
 */
type Control = 'srdh' | 'aadhar' | 'famId';

/**
 * Adds readers to the shared harness. They are functions, so each call reads the page as it is at
 * that moment and can be repeated before and after a step. `boxes` gives the member list first and
 * the OTP box second, 1 for shown and 0 for hidden.
 */
async function render(lang: LanguageCode = 'en') {
  const harness = await renderLookupPage<Getkulankid, Control>(Getkulankid, 'Getkulankid', { lang });
  const { el, page } = harness;
  const memberRows = () => [...el.querySelectorAll('.member-row')].map((r) => r.textContent);
  const boxes = () => [page.verifier.familyDtlBox(), page.verifier.otpBox()];
  const inlineErrors = () => [...el.querySelectorAll('.inline-error')].map((e) => e.textContent);
  return { ...harness, memberRows, boxes, inlineErrors };
}

/** The one alert this page shows, after a valid OTP. */
const KULANK_ID_ALERT = (kulankId: string) => ({
  title: 'Family Kulank ID ',
  subTitle: { html: `<span class="kulankIdData">${kulankId}</span>` },
  buttons: [{ text: 'OK' }],
});

describe('Getkulankid', () => {
  it('shows the title, the three fields between two "or"s and the enabled button, and names itself on the debug console', async () => {
    const { screen, el, f } = await render();
    // Properties of the screen not named here are ignored, but the arrays must match in full, so a
    // fourth field or a third "or" would fail.
    expect(screen()).toMatchObject({
      title: 'Know Your Kulank ID',
      heading: 'Please Enter Either',
      fields: [
        ['srdh', 'text', '1234-A46D-56789'],
        ['aadhar', 'tel', '123456789012'],
        ['famId', 'text', 'ABCDEFG'],
      ],
      legends: ['Kulank Acknowledgement ID', 'Aadhaar ID', 'Family ID'],
      separators: ['or', 'or'],
      button: ['Get Family Member List', 'full', false],
    });
    // The selector matches either element, so null means that both are absent from the page, not
    // merely hidden.
    expect(el.querySelector('.member-list, .otp-box')).toBeNull();
    expect(f.device.debugLines).toEqual(['ionViewDidLoad Getkulankid']);
  });

  // Letters are upper-cased and digits pass unchanged; the Aadhaar ID keeps its leading zero
  // because it is handled as text.
  it.each([
    {
      name: 'an Acknowledgement ID typed in lower case',
      control: 'srdh' as const,
      typed: '1234-a46d-56789',
      sentAs: '1234-A46D-56789',
    },
    { name: 'an Aadhaar ID', control: 'aadhar' as const, typed: '012345678901', sentAs: '012345678901' },
    { name: 'a Family ID typed in lower case', control: 'famId' as const, typed: 'abcdefg', sentAs: 'ABCDEFG' },
  ])(
    '$name is looked up as shown, and a valid OTP shows the Kulank ID found in the alert',
    async ({ control, typed, sentAs }) => {
      const { f, page, input, type, search, memberRows, tapMember, verify, boxes, sent } = await render();
      await type(control, typed);
      // The field itself must show the upper-cased text, so that the user sees exactly what is
      // sent.
      expect(input(control).value).toBe(sentAs);
      f.transport.reply(kulankIdFound('0123456789'), TWO_MEMBERS, otpSent('T1'), OTP_VALID);
      await search();
      expect(memberRows()).toEqual(['Asha DeviXXX-XXX-3210', 'Ravi KumarXXX-XXX-6789']);
      await tapMember(1);
      // The page has known the ID since the lookup, but it must not appear before the OTP is
      // validated; this check has to stay between the tap and `verify`.
      expect(f.feedback.alerts()).toEqual([]);
      await verify('4321');
      // Four requests and no more: after validation nothing is fetched again, and the alert uses
      // the ID from the lookup.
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
    },
  );

  it('a second member and a second valid OTP show the same alert again', async () => {
    const { f, type, search, tapMember, verify, sent } = await render();
    await type('aadhar', '012345678901');
    // The lookup and the member list are answered once; each tap then needs its own OTP and
    // validation reply.
    f.transport.reply(kulankIdFound('0123456789'), TWO_MEMBERS, otpSent('T1'), OTP_VALID, otpSent('T2'), OTP_VALID);
    await search();
    await tapMember(0);
    await verify('1111');
    await tapMember(1);
    await verify('2222');
    // The second validation must carry T2, the newer transaction, and not T1 left over from the
    // first member.
    expect(sent().slice(-2)).toEqual([
      ['getGenerateOtpFor', `['{"kulankid":"0123456789","mid":"M2","schemeId":"MOB01","clientId":"C"}']`],
      ['getValidateOtp', `['{"tid":"T2","otp":"2222","schemeId":"MOB01","clientId":"C"}']`],
    ]);
    expect(f.feedback.alerts()).toEqual([KULANK_ID_ALERT('0123456789'), KULANK_ID_ALERT('0123456789')]);
  });

  // The last three rows cover each pair of the three fields, so a check that compared just two of
  // them would let one row through. The Hindi row shows that the empty-form notice follows the
  // chosen language.
  it.each([
    {
      name: 'all fields empty',
      lang: 'en' as const,
      typed: {},
      toast: 'Please Enter Kulank Acknowledgement ID Or Aadhaar ID Or Mobile No.',
    },
    {
      name: 'all fields empty, in Hindi',
      lang: 'hi' as const,
      typed: {},
      toast: 'Kulank, आधार आईडी, मोबाइल नंबर दर्ज करें',
    },
    {
      name: 'Acknowledgement and Aadhaar IDs',
      lang: 'en' as const,
      typed: { srdh: '1234-A46D-56789', aadhar: '012345678901' },
      toast: 'Enter Only One Field.',
    },
    {
      name: 'Aadhaar and Family IDs',
      lang: 'en' as const,
      typed: { aadhar: '012345678901', famId: 'ABCDEFG' },
      toast: 'Enter Only One Field.',
    },
    {
      name: 'Acknowledgement and Family IDs',
      lang: 'en' as const,
      typed: { srdh: '1234-A46D-56789', famId: 'ABCDEFG' },
      toast: 'Enter Only One Field.',
    },
  ])('$name: its toast, no request, the boxes hidden', async ({ lang, typed, toast }) => {
    const { f, page, type, search, boxes } = await render(lang);
    // Both boxes are opened by hand, so the zeros at the end prove that the search closed them
    // even though it was refused.
    page.verifier.familyDtlBox.set(1);
    page.verifier.otpBox.set(1);
    for (const [control, text] of Object.entries(typed as Record<string, string>)) await type(control as Control, text);
    await search();
    expect(f.feedback.toasts()).toEqual([toast]);
    expect(f.transport.sent).toEqual([]);
    expect(boxes()).toEqual([0, 0]);
  });

  // Each row breaks one rule: 'abcdef' is one letter short of seven, 'ABCDEF1' has the right
  // length but holds a digit, and eleven digits are one short of an Aadhaar ID. Spaces count as
  // typed text, so they are invalid rather than empty.
  it.each([
    { name: 'six letters as a Family ID', control: 'famId' as const, typed: 'abcdef', message: '*Invalid Family ID' },
    { name: 'a digit in a Family ID', control: 'famId' as const, typed: 'ABCDEF1', message: '*Invalid Family ID' },
    {
      name: 'eleven digits as an Aadhaar ID',
      control: 'aadhar' as const,
      typed: '01234567890',
      message: '*Invalid Aadhaar ID',
    },
    {
      name: 'a Kulank ID in the Acknowledgement field',
      control: 'srdh' as const,
      typed: '1234567890',
      message: '*Invalid Kulank Acknowledgement ID.',
    },
    {
      name: 'spaces only in the Acknowledgement field',
      control: 'srdh' as const,
      typed: '   ',
      message: '*Invalid Kulank Acknowledgement ID.',
    },
  ])(
    '$name: its inline message, the button disabled; clearing the field removes both',
    async ({ control, typed, message }) => {
      const { type, button, inlineErrors } = await render();
      await type(control, typed);
      expect(inlineErrors()).toEqual([message]);
      expect(button().disabled).toBe(true);
      // An empty field is valid by itself, which is why the button comes back; a form with nothing
      // filled in is refused later, by the toast on search.
      await type(control, '');
      expect(inlineErrors()).toEqual([]);
      expect(button().disabled).toBe(false);
    },
  );

  // These lookup endings are shared with the e-card page's tests. Here a Family ID starts the
  // lookup, and `kulankId` must stay empty so that no earlier or partial result is kept.
  it.each(KULANK_ID_LOOKUP_ENDS)(
    'lookup answering $name: its message only, no member list, overlay gone',
    async ({ reply, toasts, plainAlerts }) => {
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
    },
  );

  it('keeps the overlay up while the lookup waits for its reply, and lists the members only after it', async () => {
    const { f, type, search, flush, boxes, memberRows } = await render();
    await type('srdh', '1234-A46D-56789');
    // Replies are queued but held back, so the page can be observed between the lookup request and
    // its answer.
    f.transport.hold().reply(kulankIdFound('1234567890'), TWO_MEMBERS);
    await search();
    // One overlay, one request waiting, both boxes closed: the member list has not been asked for
    // yet, since it needs the ID from the lookup.
    expect([f.feedback.overlaysShowing(), f.transport.waitingCount(), ...boxes()]).toEqual([1, 1, 0, 0]);
    f.transport.release();
    // Once released, the lookup and member replies both run through in this flush, leaving the
    // list open and the overlay gone.
    await flush();
    expect([f.feedback.overlaysShowing(), ...boxes()]).toEqual([0, 1, 0]);
    expect(memberRows()).toHaveLength(2);
  });

  it('"Kulank ID Not Found." shows while the overlay is still up, and the overlay goes after it', async () => {
    const { f, type, search } = await render();
    // The text has the shape of an Acknowledgement ID, so it passes the field check and reaches
    // the lookup, which answers with an empty Kulank ID.
    await type('srdh', '5555-PEND-55555');
    f.transport.reply(kulankIdFound(''));
    await search();
    // The exact order matters: dismissing the overlay before the alert would swap the last two
    // events.
    expect(f.feedback.events.map((e) => e.kind)).toEqual(['busyShown', 'plainAlert', 'busyDismissed']);
  });

  it('an empty member list says "No Data Found for Given Input." and shows no box', async () => {
    const { f, type, search, boxes } = await render();
    // Seven letters, so the Family ID is accepted and the empty result comes from the member list
    // rather than from the form.
    await type('famId', 'NOMEMBR');
    f.transport.reply(kulankIdFound('2222222222'), familyMembers([]));
    await search();
    expect(f.feedback.toasts()).toEqual(['No Data Found for Given Input.']);
    expect(boxes()).toEqual([0, 0]);
  });

  it('a second search hides the earlier member list and OTP box as soon as the button is tapped, then lists the new family', async () => {
    const { f, page, el, flush, type, button, search, memberRows, tapMember, boxes, sent } = await render();
    await type('aadhar', '012345678901');
    f.transport.reply(kulankIdFound('0123456789'), TWO_MEMBERS, otpSent('T1'));
    await search();
    await tapMember(0);
    expect(boxes()).toEqual([1, 1]);

    // The first field has to be emptied, or the two filled fields would be refused with "Enter
    // Only One Field." and no new family would be listed.
    await type('aadhar', '');
    await type('famId', 'SAMENAM');
    f.transport.reply(
      kulankIdFound('4444444444'),
      familyMembers([{ NAME_ENG: 'Kavita Singh', MOBILE: '9444444403', KULANKMEMID: 'K3' }]),
    );
    // The button is clicked directly, without the `search` helper, so that the boxes can be read
    // before any waiting. They are already 0 here only if the page hides them before its first
    // await.
    button().click();
    expect(boxes()).toEqual([0, 0]);
    await flush();
    expect(
      sent()
        .slice(-2)
        .map(([procedure]) => procedure),
    ).toEqual(['getKulankId', 'getFamilyDetail']);
    // Only the new family is listed, and the mobile number 9444444403 is masked down to its last
    // four digits, 4403.
    expect(memberRows()).toEqual(['Kavita SinghXXX-XXX-4403']);
    expect([...boxes(), page.kulankId()]).toEqual([1, 0, '4444444444']);
    // The OTP box opened for the first family must be gone from the page as well, not just marked
    // 0 in the verifier.
    expect(el.querySelector('.otp-box')).toBeNull();
  });
});
