/*
 * Drives the DBT lookup from its guest tile through member list and OTP to the transaction page,
 * and then the inputs it refuses. Two requests matter: the form's button sends the first, which
 * brings the member list, and the transaction page sends the second for the family found.
 * `txnRequests` picks both out of the requests the suite recorded, while the slide helpers work
 * the transaction page by touch and read its cards. The params are matched by pattern because they
 * end in a 36-character value that the tests do not know beforehand.
 */
import { describe, expect, it } from 'vitest';
import * as ui from './support/app';
import { useAppSuite } from './support/suite';

const app = useAppSuite();

/** The params text of each transaction request, by the adapter it went to. */
const txnRequests = () =>
  app.requests
    .filter(([, procedure]) => procedure === 'getFamilyTxnCount')
    .map(([adapter, , params]) => [adapter, params]);

type Control = 'kulankackid' | 'kulankid' | 'adr_id' | 'kulankmobno';

async function typeAll(typed: Partial<Record<Control, string>>): Promise<void> {
  // Fields are filled one after another in the order written in the case; an empty object leaves
  // the form untouched.
  for (const [control, text] of Object.entries(typed)) await ui.typeSearchField(app.page, control, text);
}

/** The transaction page once its reply is in: the overlay gone. */
async function transactionPageLoaded(): Promise<void> {
  // The title comes first because before the page opens there is no overlay either, and a count of
  // zero would hold too early. The longer timeout below covers the page's pause of 3 s before it
  // asks.
  await app.page.locator('ion-title', { hasText: 'Transaction Detail' }).locator('visible=true').waitFor();
  await expect.poll(() => app.page.locator('ion-loading').count(), { timeout: 15_000 }).toBe(0);
}

/**
 * The index of the slide in view once the slides have come to rest and take touches again (they
 * ignore them while a tap's scroll runs); -1 while they move.
 */
function slideInView(): Promise<number> {
  return app.page.locator('ion-segment-view').evaluate((view: HTMLElement) => {
    // The scroll position in slide widths: with slides 400 wide, 400 gives 1 and 398 gives 0.995,
    // which still counts as resting on slide 1, while 300 gives 0.75 and so -1.
    const at = view.scrollLeft / view.offsetWidth;
    const resting = Math.abs(at - Math.round(at)) < 0.01 && !view.classList.contains('segment-view-scroll-disabled');
    return resting ? Math.round(at) : -1;
  });
}
const checkedSegment = async () =>
  (await app.page.locator('ion-segment-button.segment-button-checked').textContent())?.trim();

/** A horizontal finger swipe across the slides; negative `dx` moves to the next slide. */
async function swipe(dx: number): Promise<void> {
  // `boundingBox` gives null when the slides are not visible.
  const box = await app.page.locator('ion-segment-view').boundingBox();
  if (!box) throw new Error('no slides on screen');
  // The swipe is centred on the slides: at `box.x` 0, width 400 and `dx` -300 it runs from 350 to
  // 50. `dx` must stay below the width, or the finger starts and ends outside them.
  const [x0, y] = [box.x + box.width / 2 - dx / 2, box.y + 200];
  // Touches sent through the DevTools protocol go through the browser's own gesture handling, so
  // they scroll the slides as a finger would.
  const cdp = await app.page.context().newCDPSession(app.page);
  // The protocol wants an empty point list for `touchEnd`, so the `x` passed with it is not sent.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', x0);
  // Ten even moves, 30 pixels each for a swipe of 300, with about one frame between them, so that
  // the browser sees a drag and not a jump.
  for (let step = 1; step <= 10; step++) {
    await touch('touchMove', x0 + (dx * step) / 10);
    await app.page.waitForTimeout(16);
  }
  await touch('touchEnd', x0 + dx);
  await cdp.detach();
}

/** A card as its header and its six cells: three column heads, three values. */
async function cards(slide: '.family-slide' | '.member-slide'): Promise<string[][]> {
  // `evaluateAll` does not wait: with no cards on the slide the result is an empty list, so
  // callers first wait until the page has loaded.
  return app.page
    .locator(`${slide} ion-card`)
    .evaluateAll((all) =>
      all.map((card) => [
        card.querySelector('ion-card-header')?.textContent?.trim() ?? '',
        ...[...card.querySelectorAll('.columns span')].map((s) => s.textContent?.trim() ?? ''),
      ]),
    );
}

async function chooseMember(name: string, nth = 0): Promise<void> {
  await app.page.locator('.member-select').click();
  await ui.pickOpenSelectOption(app.page, name, nth);
}

/**
 * The column heads are the same on each card, so the expected cards spread them between the header
 * and the three values.
 */
const COLUMNS = ['Due', 'Transaction', 'Withdrawal'];

describe('Know Your DBT Details main path', () => {
  it('Acknowledgement ID and mobile: member list, OTP, verify, the transactions on two slides', async () => {
    await ui.openFromTile(app.page, 'Know Your DBT Details');
    await app.screenshot('getdbtdetails-form');
    await typeAll({ kulankackid: '1234-a46d-56789', kulankmobno: '9876543210' });
    // The acknowledgement ID was typed with a small "a"; the field turns it into a capital, and
    // the request below carries the capital form.
    await expect.poll(() => ui.searchInput(app.page, 'kulankackid').inputValue()).toBe('1234-A46D-56789');
    await ui.memberListButton(app.page).click();
    expect(await ui.memberRows(app.page)).toEqual([
      ['Ramesh Kumar', 'XXX-XXX-3210'],
      ['Sunita Devi', 'XXX-XXX-1234'],
      ['Aarav Kumar', '--'],
    ]);
    // The params hold acknowledgement ID, Kulank ID, Aadhaar ID and mobile in that order, with
    // `NILLDATA` for a field left empty.
    expect(txnRequests()).toEqual([
      [
        'kulankDetailAdapter',
        expect.stringMatching(/^\['true' ,'1234-A46D-56789','NILLDATA','NILLDATA','9876543210','[0-9a-f-]{36}'\]$/),
      ],
    ]);
    await app.screenshot('getdbtdetails-members');

    // The mobile given here ends in 1234, as does the masked number in this member's row.
    const otp = await ui.requestOtp(app.page, app.server.sentOtps, 'Sunita Devi', '9876501234');
    await app.screenshot('getdbtdetails-otp');
    // Taken before the OTP is sent off, so the time measured also includes the verification and
    // cannot come out shorter than the page's own pause.
    const verifiedAt = Date.now();
    await ui.verifyOtp(app.page, otp);

    // The details page covers itself with the overlay and asks 3000 ms later, for the family found.
    await app.page.locator('ion-title', { hasText: 'Transaction Detail' }).locator('visible=true').waitFor();
    await app.page.locator('ion-loading').getByText('Please wait...').waitFor();
    await app.screenshot('gettransactiondetails-loading');
    // The form's request is the first of the two; the timeout leaves room for the 3 s pause.
    await expect.poll(() => txnRequests().length, { timeout: 10_000 }).toBe(2);
    expect(Date.now() - verifiedAt).toBeGreaterThanOrEqual(3000);
    // This request goes to another adapter and names the family by its Kulank ID, which was never
    // typed. The acknowledgement ID is now `NILLDATA`, and the mobile is kept.
    expect(txnRequests()[1]).toEqual([
      'familyDetailAdapter',
      expect.stringMatching(/^\['true' ,'NILLDATA','1234567890','NILLDATA','9876543210','[0-9a-f-]{36}'\]$/),
    ]);
    await transactionPageLoaded();

    // Family slide: the last of the three months of ration.
    expect(await checkedSegment()).toBe('Family Transaction');
    await expect
      .poll(() => app.page.locator('.family-slide .head-of-family').innerText())
      .toBe('मुखिया का नाम : रमेश कुमार');
    // The choice is read from the element's `value` property, not from the text it shows. Nothing
    // was picked before, so the scheme is preselected.
    expect(
      await app.page
        .locator('.scheme-select')
        .evaluate((select) => (select as HTMLElement & { value?: unknown }).value),
    ).toBe('PDS');
    expect(await cards('.family-slide')).toEqual([
      ['Commodity : Sugar', ...COLUMNS, '1.5', '1.5', '1.5'],
      ['Commodity : Kerosene', ...COLUMNS, '2', '2', '1'],
      ['Commodity : Wheat', ...COLUMNS, '20', '20', '20'],
    ]);
    await app.screenshot('gettransactiondetails-family');

    // A swipe brings the member slide and selects its button; no member is chosen yet.
    await swipe(-300);
    // Swiping and tapping must agree: the swipe has to move the checked button as well as the
    // slide.
    await expect.poll(checkedSegment).toBe('Member Transaction');
    await expect.poll(slideInView).toBe(1);
    expect(await cards('.member-slide')).toEqual([]);
    await app.screenshot('gettransactiondetails-member-unchosen');

    await chooseMember('Sunita Devi');
    expect(await cards('.member-slide')).toEqual([
      ['Scheme : Mahila Samman Yojana', ...COLUMNS, '1000', '1000', '500'],
    ]);
    expect(await app.page.locator('.member-slide .head-of-family').innerText()).toBe('मुखिया का नाम : रमेश कुमार');
    await app.screenshot('gettransactiondetails-member');
    await chooseMember('Ramesh Kumar');
    expect(await cards('.member-slide')).toEqual([['Scheme : Kisan Samman Nidhi', ...COLUMNS, '2000', '2000', '2000']]);

    // A tap on "Family Transaction" moves the slides back; a swipe back to the member slide follows.
    await app.page.locator('ion-segment-button', { hasText: 'Family Transaction' }).click();
    await expect.poll(slideInView).toBe(0);
    expect(await checkedSegment()).toBe('Family Transaction');
    await app.page.locator('ion-segment-button', { hasText: 'Member Transaction' }).click();
    // The slides have to be at rest before the next swipe, since touches sent during the tap's
    // scroll would be ignored.
    await expect.poll(slideInView).toBe(1);
    await swipe(300);
    await expect.poll(checkedSegment).toBe('Family Transaction');
    await expect.poll(slideInView).toBe(0);

    // Back: the form as typed, the member list, the OTP box closed.
    await app.page.goBack();
    await app.page.locator('ion-title', { hasText: 'Know Your DBT Details' }).locator('visible=true').waitFor();
    // The form page stayed in the stack beneath the transaction page, so its fields and list are
    // expected unchanged.
    expect(await ui.searchInput(app.page, 'kulankackid').inputValue()).toBe('1234-A46D-56789');
    expect((await ui.memberRows(app.page)).map(([name]) => name)).toEqual([
      'Ramesh Kumar',
      'Sunita Devi',
      'Aarav Kumar',
    ]);
    expect(await app.page.locator('.otp-input').locator('visible=true').count()).toBe(0);
    // Still the same two requests: changing slides, choosing members and going back asked for
    // nothing more.
    expect(txnRequests()).toHaveLength(2);
    expect(app.plainAlerts).toEqual([]);
  });

  it('in Hindi: a Kulank ID and an Aadhaar ID, two members of one name, the page in its fixed texts', async () => {
    await ui.pickLanguage(app.page, 'Hindi');
    // The Hindi tile and title differ by a space.
    await ui.openFromTile(app.page, 'प्राप्त लाभों की जानकारी', 'प्राप्त लाभोंकी जानकारी');
    // The other pair of fields from the main path: the family by Kulank ID, the person by Aadhaar
    // ID.
    await typeAll({ kulankid: '4444444444', adr_id: '444444444403' });
    await ui.memberListButton(app.page).click();
    expect((await ui.memberRows(app.page)).map(([name]) => name)).toEqual([
      'Arjun Singh',
      'Arjun Singh',
      'Kavita Singh',
    ]);
    await ui.verifyOtp(app.page, await ui.requestOtp(app.page, app.server.sentOtps, 'Kavita Singh', '9444444403'));
    await transactionPageLoaded();
    // Both typed IDs come back in the second request, and the mobile left empty goes as
    // `NILLDATA`.
    expect(txnRequests()[1]).toEqual([
      'familyDetailAdapter',
      expect.stringMatching(/^\['true' ,'NILLDATA','4444444444','444444444403','NILLDATA','[0-9a-f-]{36}'\]$/),
    ]);
    // These labels stay English although Hindi was picked.
    expect((await app.page.locator('ion-segment-button').allTextContents()).map((t) => t.trim())).toEqual([
      'Family Transaction',
      'Member Transaction',
    ]);
    expect(await cards('.family-slide')).toEqual([
      ['Commodity : Sugar', ...COLUMNS, '1', '1', '1'],
      ['Commodity : Kerosene', ...COLUMNS, '0', '0', '0'],
      ['Commodity : Wheat', ...COLUMNS, '15', '15', '15'],
    ]);
    await app.page.locator('ion-segment-button', { hasText: 'Member Transaction' }).click();
    await expect.poll(slideInView).toBe(1);
    await app.page.locator('.member-select').click();
    // `allInnerTexts` does not wait, so the first option must be on screen before the list is
    // read.
    await ui.openSelectOptions(app.page).first().waitFor();
    expect((await ui.openSelectOptions(app.page).allInnerTexts()).map((t) => t.trim())).toEqual([
      'Arjun Singh',
      'Arjun Singh',
      'Kavita Singh',
    ]);
    await ui.pickOpenSelectOption(app.page, 'Arjun Singh');
    // The options carry the name as their value: either "Arjun Singh" shows the last record of that name.
    expect(await cards('.member-slide')).toEqual([['Scheme : Kisan Samman Nidhi', ...COLUMNS, '2000', '2000', '2000']]);
    expect(await app.page.locator('.member-slide .head-of-family').innerText()).toBe('मुखिया का नाम : अर्जुन सिंह');
    await app.screenshot('gettransactiondetails-member-hi');
  });
});

describe('Know Your DBT Details refusals', () => {
  // A lookup needs an ID of the family and also an Aadhaar ID or mobile. The message names the
  // missing half, or asks for the fields in general when both are missing.
  it.each([
    { name: 'nothing typed', typed: {}, toast: 'Please Enter Fields Below.' },
    {
      name: 'only a mobile',
      typed: { kulankmobno: '9876543210' },
      toast: 'Please Enter Kulank Acknowledgement ID Or Kulank ID.',
    },
    { name: 'only a Kulank ID', typed: { kulankid: '1234567890' }, toast: 'Please Enter Aadhaar ID Or Mobile No.' },
  ])('$name: "$toast" and no request', async ({ typed, toast }) => {
    await ui.openFromTile(app.page, 'Know Your DBT Details');
    await typeAll(typed);
    await ui.memberListButton(app.page).click();
    await ui.toastShown(app.page, toast);
    expect(txnRequests()).toEqual([]);
  });

  // These inputs are complete, so unlike the refusals above they do reach the back end: one
  // request is expected, and its answer brings the toast.
  it.each([
    {
      name: 'a mobile of no member of the family',
      typed: { kulankackid: '1234-A46D-56789', kulankmobno: '9000000000' },
    },
    { name: 'a family without transactions', typed: { kulankackid: '3333-NOTX-33333', adr_id: '333333333333' } },
  ])('$name: "Record Not Found." and no member list', async ({ typed }) => {
    await ui.openFromTile(app.page, 'Know Your DBT Details');
    await typeAll(typed);
    await ui.memberListButton(app.page).click();
    await ui.toastShown(app.page, 'Record Not Found.');
    // The overlay has to go on this path too, or it would keep the form covered.
    await expect.poll(() => app.page.locator('ion-loading').count()).toBe(0);
    expect(await app.page.locator('.member-list').locator('visible=true').count()).toBe(0);
    expect(txnRequests()).toHaveLength(1);
  });

  it('an invalid mobile shows its inline message and disables the button', async () => {
    await ui.openFromTile(app.page, 'Know Your DBT Details');
    // The Kulank ID is filled in properly, so the five-digit mobile is the one thing wrong with
    // the form.
    await typeAll({ kulankid: '1234567890', kulankmobno: '98765' });
    await ui.visibleText(app.page, '*Invalid mobile number').waitFor();
    // `aria-disabled` is an attribute, so it is compared with the text "true" and not with a
    // boolean.
    await expect.poll(() => ui.memberListButton(app.page).getAttribute('aria-disabled')).toBe('true');
    await app.screenshot('getdbtdetails-invalid');
  });
});
