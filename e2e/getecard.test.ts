/*
 * Drives the Download E-Card page from its dashboard tile to the opened PDF, checking both what
 * the visitor sees and the getECard requests that leave the page. The order is fixed: a search
 * lists the family, a tap on a member asks for an OTP, the OTP is taken from the test server's
 * outbox, and verifying it opens the document. The tests work through one shared `app`, and their
 * request counts are absolute, so they rely on its log starting empty. Later cases cover refused
 * searches and the Hindi labels.
 */
import { describe, expect, it } from 'vitest';
import * as ui from './support/app';
import { useAppSuite } from './support/suite';

/**
 * The helpers read `app.page` when they are called, not when they are defined, so they follow
 * whichever page the suite holds at that moment.
 */
const app = useAppSuite();

/** The params text of every getECard request the page sent. */
const eCardParams = () => app.sent('getECard');

/** Opens the page and lists the members of the family with `kulankId`. */
async function listMembers(kulankId: string): Promise<void> {
  await ui.openFromTile(app.page, 'Download E-Card');
  await ui.typeSearchField(app.page, 'kulankid', kulankId);
  await ui.memberListButton(app.page).click();
  await ui.memberRows(app.page);
}

/** The document that opens once an OTP for the member named `name` is asked for and verified. */
const downloadFor = (name: string, mobile: string) =>
  ui.openedDocument(app.page, async () =>
    ui.verifyOtp(app.page, await ui.requestOtp(app.page, app.server.sentOtps, name, mobile)),
  );

describe('Download E-Card main path', () => {
  // `typed` is what goes into the field and `sentAs` is what the field and the request must then
  // hold: 1234-a46d-56789 becomes 1234-A46D-56789, while a Kulank ID of digits stays as typed.
  it.each([
    { name: 'Kulank ID', control: 'kulankid' as const, typed: '1234567890', sentAs: '1234567890', shot: 'kulank-id' },
    {
      name: 'Acknowledgement ID typed in lower case',
      control: 'kulankackid' as const,
      typed: '1234-a46d-56789',
      sentAs: '1234-A46D-56789',
      shot: 'ack-id',
    },
  ])('$name: member list, OTP from the outbox, verify, the PDF opens', async ({ control, typed, sentAs, shot }) => {
    await ui.openFromTile(app.page, 'Download E-Card');
    await app.screenshot('getecard-form');
    await ui.typeSearchField(app.page, control, typed);
    // Polled because the field may be rewritten a moment after the last key; tapping the button
    // earlier could search with the text still in lower case.
    await expect.poll(() => ui.searchInput(app.page, control).inputValue()).toBe(sentAs);
    await ui.memberListButton(app.page).click();

    // The list shows just the last four digits of a mobile, so 9876543210 reads XXX-XXX-3210, and
    // a member without a mobile reads "--".
    expect(await ui.memberRows(app.page)).toEqual([
      ['Ramesh Kumar', 'XXX-XXX-3210'],
      ['Sunita Devi', 'XXX-XXX-1234'],
      ['Aarav Kumar', '--'],
    ]);
    await app.screenshot(`getecard-members-${shot}`);

    const otp = await ui.requestOtp(app.page, app.server.sentOtps, 'Ramesh Kumar', '9876543210');
    await app.screenshot('getecard-otp');

    // Verification is passed as a callback so that the helper can already be watching when the tap
    // opens the document.
    const opened = await ui.openedDocument(app.page, () => ui.verifyOtp(app.page, otp));
    expect(opened.url).toMatch(/^blob:/);
    expect(opened.head).toBe('%PDF-');
    expect(eCardParams()).toHaveLength(1);
    // The pattern is anchored at both ends, so an extra parameter fails it. The year runs straight
    // into the hour and the other time parts may be single digits: 5-2-20249:7:3 matches. `sentAs`
    // needs no escaping, since it holds just letters, digits and hyphens.
    expect(eCardParams()[0]).toMatch(
      new RegExp(
        `^\\['${sentAs}','MOB01','\\d{1,2}-\\d{1,2}-\\d{4}\\d{1,2}:\\d{1,2}:\\d{1,2}','JOTP','[0-9a-f-]{36}'\\]$`,
      ),
    );
    // The OTP box closed and was cleared; the member list stays for another download.
    await expect.poll(() => app.page.locator('.otp-input').locator('visible=true').count()).toBe(0);
    expect(await app.page.locator('.member-row').locator('visible=true').count()).toBe(3);
    expect(await app.page.locator('ion-loading').count()).toBe(0);
    expect(app.plainAlerts).toEqual([]);
    // The guest page never remembers where the file went.
    expect(await app.page.evaluate(() => localStorage.getItem('CapacitorStorage.Kulank_E-card_Path'))).toBeNull();
  });

  it('a second OTP on the same list downloads the card again', async () => {
    await listMembers('1234567890');
    const first = await downloadFor('Sunita Devi', '9876501234');
    const second = await downloadFor('Sunita Devi', '9876501234');
    expect([first.head, second.head]).toEqual(['%PDF-', '%PDF-']);
    expect(eCardParams()).toHaveLength(2);
  });

  it('where the browser blocks the tab, the PDF goes to the downloads under its file name', async () => {
    // An init script runs in documents loaded after it is added, so the reload below is what puts
    // the null-returning `window.open` in place before the page's own scripts.
    await app.page.addInitScript(() => {
      window.open = () => null;
    });
    await app.page.reload();
    await listMembers('4444444444');
    const opened = await downloadFor('Kavita Singh', '9444444403');
    expect(opened).toMatchObject({ how: 'download', name: 'Kulank_E-Card.pdf', head: '%PDF-' });
  });
});

describe('Download E-Card refusals', () => {
  it('both fields empty, then both filled: a toast each and no request', async () => {
    await ui.openFromTile(app.page, 'Download E-Card');
    await ui.memberListButton(app.page).click();
    await ui.toastShown(app.page, 'Please Enter Kulank Acknowledgement ID Or Kulank ID.');
    // Both values are accepted when entered alone, as the main path shows, so the refusal can come
    // only from filling two fields.
    await ui.typeSearchField(app.page, 'kulankackid', '1234-A46D-56789');
    await ui.typeSearchField(app.page, 'kulankid', '1234567890');
    await ui.memberListButton(app.page).click();
    await ui.toastShown(app.page, 'Enter Only One Field.');
    expect(await app.page.locator('.member-row').locator('visible=true').count()).toBe(0);
  });

  it('a Kulank ID in the Acknowledgement field shows its inline message and disables the button', async () => {
    await ui.openFromTile(app.page, 'Download E-Card');
    // Ten digits make a Kulank ID but lack the 4-4-5 groups of an Acknowledgement ID such as
    // 1234-A46D-56789.
    await ui.typeSearchField(app.page, 'kulankackid', '1234567890');
    await ui.visibleText(app.page, '*Invalid Kulank Acknowledgement ID.').waitFor();
    await expect.poll(() => ui.memberListButton(app.page).getAttribute('aria-disabled')).toBe('true');
    await app.screenshot('getecard-invalid');
  });
});

describe('Download E-Card in Hindi', () => {
  it('shows the translated labels', async () => {
    // The language has to change first, because the next step finds the tile by its Hindi label.
    await ui.pickLanguage(app.page, 'Hindi');
    await ui.openFromTile(app.page, 'डाउनलोड ई-कार्ड');
    await ui.visibleText(app.page, 'परिवार के सदस्य सूची प्राप्त करें').waitFor();
    await app.screenshot('getecard-hi');
  });
});
