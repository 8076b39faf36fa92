import { describe, expect, it } from 'vitest';
import {
  memberListButton,
  memberRows,
  openedDocument,
  openFromTile,
  pickLanguage,
  requestOtp,
  searchInput,
  toastShown,
  typeSearchField,
  verifyOtp,
  visibleText,
} from './support/app';
import { useAppSuite } from './support/suite';

const app = useAppSuite();

/** The params text of every getECard request the page sent. */
const eCardParams = () => app.sent('getECard');

describe('Download E-Card main path', () => {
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
    await openFromTile(app.page, 'Download E-Card');
    await app.screenshot('getecard-form');
    await typeSearchField(app.page, control, typed);
    await expect.poll(() => searchInput(app.page, control).inputValue()).toBe(sentAs);
    await memberListButton(app.page).click();

    expect(await memberRows(app.page)).toEqual([
      ['Ramesh Kumar', 'XXX-XXX-3210'],
      ['Sunita Devi', 'XXX-XXX-1234'],
      ['Aarav Kumar', '--'],
    ]);
    await app.screenshot(`getecard-members-${shot}`);

    const otp = await requestOtp(app.page, app.server.sentOtps, 'Ramesh Kumar', '9876543210');
    await app.screenshot('getecard-otp');

    const opened = await openedDocument(app.page, () => verifyOtp(app.page, otp));
    expect(opened.url).toMatch(/^blob:/);
    expect(opened.head).toBe('%PDF-');
    expect(eCardParams()).toHaveLength(1);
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
    await openFromTile(app.page, 'Download E-Card');
    await typeSearchField(app.page, 'kulankid', '1234567890');
    await memberListButton(app.page).click();
    await memberRows(app.page);
    const first = await openedDocument(app.page, async () =>
      verifyOtp(app.page, await requestOtp(app.page, app.server.sentOtps, 'Sunita Devi', '9876501234')),
    );
    const second = await openedDocument(app.page, async () =>
      verifyOtp(app.page, await requestOtp(app.page, app.server.sentOtps, 'Sunita Devi', '9876501234')),
    );
    expect([first.head, second.head]).toEqual(['%PDF-', '%PDF-']);
    expect(eCardParams()).toHaveLength(2);
  });

  it('where the browser blocks the tab, the PDF goes to the downloads under its file name', async () => {
    await app.page.addInitScript(() => {
      window.open = () => null;
    });
    await app.page.reload();
    await openFromTile(app.page, 'Download E-Card');
    await typeSearchField(app.page, 'kulankid', '4444444444');
    await memberListButton(app.page).click();
    await memberRows(app.page);
    const opened = await openedDocument(app.page, async () =>
      verifyOtp(app.page, await requestOtp(app.page, app.server.sentOtps, 'Kavita Singh', '9444444403')),
    );
    expect(opened).toMatchObject({ how: 'download', name: 'Kulank_E-Card.pdf', head: '%PDF-' });
  });
});

describe('Download E-Card refusals', () => {
  it('both fields empty, then both filled: a toast each and no request', async () => {
    await openFromTile(app.page, 'Download E-Card');
    await memberListButton(app.page).click();
    await toastShown(app.page, 'Please Enter Kulank Acknowledgement ID Or Kulank ID.');
    await typeSearchField(app.page, 'kulankackid', '1234-A46D-56789');
    await typeSearchField(app.page, 'kulankid', '1234567890');
    await memberListButton(app.page).click();
    await toastShown(app.page, 'Enter Only One Field.');
    expect(await app.page.locator('.member-row').locator('visible=true').count()).toBe(0);
  });

  it('a Kulank ID in the Acknowledgement field shows its inline message and disables the button', async () => {
    await openFromTile(app.page, 'Download E-Card');
    await typeSearchField(app.page, 'kulankackid', '1234567890');
    await visibleText(app.page, '*Invalid Kulank Acknowledgement ID.').waitFor();
    await expect.poll(() => memberListButton(app.page).getAttribute('aria-disabled')).toBe('true');
    await app.screenshot('getecard-invalid');
  });

  it('an unknown Acknowledgement ID answers "No Record Found."; a family without members "No Data Found for Given Input."', async () => {
    await openFromTile(app.page, 'Download E-Card');
    await typeSearchField(app.page, 'kulankackid', '9999-ZZZZ-99999');
    await memberListButton(app.page).click();
    await toastShown(app.page, 'No Record Found.');
    await searchInput(app.page, 'kulankackid').fill('');
    await typeSearchField(app.page, 'kulankid', '2222222222');
    await memberListButton(app.page).click();
    await toastShown(app.page, 'No Data Found for Given Input.');
    expect(await app.page.locator('.member-row').locator('visible=true').count()).toBe(0);
  });

  it('a wrong OTP says "Invalid OTP.", clears the field, keeps the box, and opens nothing', async () => {
    await openFromTile(app.page, 'Download E-Card');
    await typeSearchField(app.page, 'kulankid', '3333333333');
    await memberListButton(app.page).click();
    const otp = await requestOtp(app.page, app.server.sentOtps, 'Meena Sharma', '9333333333');
    await verifyOtp(app.page, otp === '000000' ? '111111' : '000000');
    await toastShown(app.page, 'Invalid OTP.');
    expect(await app.page.locator('.otp-input input').locator('visible=true').inputValue()).toBe('');
    expect(eCardParams()).toEqual([]);
    expect(app.page.context().pages()).toHaveLength(1);
  });

  it('a member without a mobile: the OTP refusal in upper case', async () => {
    await openFromTile(app.page, 'Download E-Card');
    await typeSearchField(app.page, 'kulankid', '1234567890');
    await memberListButton(app.page).click();
    await app.page
      .locator('.member-row', { hasText: 'Aarav Kumar' })
      .locator('visible=true')
      .locator('.member-mobile')
      .click();
    await toastShown(app.page, 'NO MOBILE NUMBER IS REGISTERED FOR THIS MEMBER.');
    expect(await app.page.locator('.otp-input').locator('visible=true').count()).toBe(0);
  });
});

describe('Download E-Card in Hindi', () => {
  it('shows the translated labels', async () => {
    await pickLanguage(app.page, 'Hindi');
    await openFromTile(app.page, 'डाउनलोड ई-कार्ड');
    await visibleText(app.page, 'परिवार के सदस्य सूची प्राप्त करें').waitFor();
    await app.screenshot('getecard-hi');
  });
});
