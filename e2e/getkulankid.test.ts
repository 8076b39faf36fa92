/*
 * Walks the Know Your Kulank ID page through search, member list, OTP and the alert that finally
 * reveals the family's Kulank ID. The request log proves which identifier was looked up, and the
 * outbox of the test server supplies the OTP that the page never shows. An alert must be closed
 * before the next OTP round, which `readAndCloseAlert` takes care of. The remaining tests cover
 * searches the page refuses, what a new search clears away, and the Hindi texts.
 */
import { describe, expect, it } from 'vitest';
import * as ui from './support/app';
import { useAppSuite } from './support/suite';

const app = useAppSuite();

/** The params text of every getKulankId request the page sent. */
const lookups = () => app.sent('getKulankId');

/**
 * Compared twice in the main path, after the search and again after the alert closes, to show that
 * verifying an OTP leaves the list as it was.
 */
const RAMESH_FAMILY = [
  ['Ramesh Kumar', 'XXX-XXX-3210'],
  ['Sunita Devi', 'XXX-XXX-1234'],
  ['Aarav Kumar', '--'],
];

/** The open alert's title and text, and the text in large type; closes it with "OK". */
async function readAndCloseAlert(): Promise<{ title: string; text: string; bigType: string }> {
  const alert = app.page.locator('ion-alert');
  // The alert is opened by an answer from the server, so its title is awaited before the texts are
  // read.
  await alert.locator('.alert-title').waitFor();
  // `bigType` is read from an element inside the message, so the read also fails if the message's
  // markup were shown as plain text instead of being rendered.
  const read = {
    title: await alert.locator('.alert-title').innerText(),
    text: await alert.locator('.alert-message').innerText(),
    bigType: await alert.locator('.alert-message .kulankIdData').innerText(),
  };
  await alert.locator('button', { hasText: 'OK' }).click();
  // Waiting until the alert has left the DOM keeps its overlay from covering the next tap, and
  // keeps a following call from reading the old alert again.
  await alert.waitFor({ state: 'detached' });
  return read;
}

describe('Know Your Kulank ID main path', () => {
  // `shown` serves both as the expected field text and as the identifier expected in the request.
  // `shot` names the screenshots and also selects the member further down.
  it.each([
    { name: 'an Aadhaar ID', control: 'aadhar', typed: '123456789012', shown: '123456789012', shot: 'aadhaar' },
    {
      name: 'an Acknowledgement ID typed in lower case',
      control: 'srdh',
      typed: '1234-a46d-56789',
      shown: '1234-A46D-56789',
      shot: 'ack-id',
    },
  ])(
    '$name: member list, OTP from the outbox, verify, the family Kulank ID alert',
    async ({ control, typed, shown, shot }) => {
      await ui.openFromTile(app.page, 'Know Your Kulank ID');
      await app.screenshot('getkulankid-form');
      await ui.typeSearchField(app.page, control, typed);
      await expect.poll(() => ui.searchInput(app.page, control).inputValue()).toBe(shown);
      await ui.memberListButton(app.page).click();

      expect(await ui.memberRows(app.page)).toEqual(RAMESH_FAMILY);
      // The whole log is compared, so this also proves that one search makes exactly one lookup.
      expect(lookups()).toEqual([`['${shown}','3f2b8c1e-7a4d-4e9b-b6c5-2d1e0f9a8b7c']`]);
      await app.screenshot(`getkulankid-members-${shot}`);

      // The two runs pick different members of the same family, yet both expect 1234567890 in the
      // alert: the ID belongs to the family, not to the member who proved the mobile.
      const member =
        shot === 'aadhaar'
          ? { name: 'Ramesh Kumar', mobile: '9876543210' }
          : { name: 'Sunita Devi', mobile: '9876501234' };
      const otp = await ui.requestOtp(app.page, app.server.sentOtps, member.name, member.mobile);
      await app.screenshot('getkulankid-otp');
      // The guided step in view: the line above the members, the mobile the OTP went to, Resend OTP.
      await app.page
        .locator('page-getkulankid ion-content')
        .evaluate((content) => (content as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
      // The replacement swaps the first six digits for the mask and keeps the rest, so 9876543210
      // gives "OTP sent to XXX-XXX-3210".
      await expect
        .poll(() => app.page.locator('.otp-sent').locator('visible=true').innerText())
        .toBe(`OTP sent to ${member.mobile.replace(/^(\d{3})(\d{3})/, 'XXX-XXX-')}`);
      await app.screenshot(`getkulankid-otp-guided-${shot}`);
      await ui.verifyOtp(app.page, otp);
      await app.page.locator('ion-alert .alert-title').waitFor();
      await app.screenshot('getkulankid-alert');
      // `text` and `bigType` are equal because the message holds nothing besides the ID.
      expect(await readAndCloseAlert()).toEqual({
        title: 'Family Kulank ID',
        text: '1234567890',
        bigType: '1234567890',
      });

      // Nothing else changes: the OTP box is closed, the list stays, the form keeps its text.
      expect(await app.page.locator('.otp-input').locator('visible=true').count()).toBe(0);
      expect(await ui.memberRows(app.page)).toEqual(RAMESH_FAMILY);
      expect(await ui.searchInput(app.page, control).inputValue()).toBe(shown);
      expect(await app.page.locator('ion-loading').count()).toBe(0);
      expect(app.plainAlerts).toEqual([]);
    },
  );

  it('a Family ID typed in lower case is sent in upper case; another member and a second OTP show the alert again', async () => {
    await ui.openFromTile(app.page, 'Know Your Kulank ID');
    await ui.typeSearchField(app.page, 'famId', 'samenam');
    await expect.poll(() => ui.searchInput(app.page, 'famId').inputValue()).toBe('SAMENAM');
    await ui.memberListButton(app.page).click();
    // Two members share the name Arjun Singh and differ just by mobile, so the OTP rounds below
    // use Kavita Singh, whose name occurs once.
    expect(await ui.memberRows(app.page)).toEqual([
      ['Arjun Singh', 'XXX-XXX-4401'],
      ['Arjun Singh', 'XXX-XXX-4402'],
      ['Kavita Singh', 'XXX-XXX-4403'],
    ]);
    expect(lookups()).toEqual(["['SAMENAM','3f2b8c1e-7a4d-4e9b-b6c5-2d1e0f9a8b7c']"]);

    await ui.verifyOtp(app.page, await ui.requestOtp(app.page, app.server.sentOtps, 'Kavita Singh', '9444444403'));
    expect((await readAndCloseAlert()).bigType).toBe('4444444444');
    // The second round starts from the same list without a new search, which shows that closing
    // the alert leaves the page ready for another OTP.
    await ui.verifyOtp(app.page, await ui.requestOtp(app.page, app.server.sentOtps, 'Kavita Singh', '9444444403'));
    expect((await readAndCloseAlert()).bigType).toBe('4444444444');
  });
});

describe('Know Your Kulank ID refusals', () => {
  it('all fields empty, then two filled: a toast each and no request', async () => {
    await ui.openFromTile(app.page, 'Know Your Kulank ID');
    await ui.memberListButton(app.page).click();
    await ui.toastShown(app.page, 'Please Enter Kulank Acknowledgement ID Or Aadhaar ID Or Mobile No.');
    await ui.typeSearchField(app.page, 'aadhar', '123456789012');
    await ui.typeSearchField(app.page, 'famId', 'ABCDEFG');
    await ui.memberListButton(app.page).click();
    await ui.toastShown(app.page, 'Enter Only One Field.');
    // Read after the second toast, so the empty log covers both taps on the button.
    expect(lookups()).toEqual([]);
    expect(await app.page.locator('.member-row').locator('visible=true').count()).toBe(0);
  });

  it('a Family ID of six letters shows its inline message and disables the button; clearing it enables the button', async () => {
    await ui.openFromTile(app.page, 'Know Your Kulank ID');
    // One letter short: the Family IDs accepted elsewhere, such as SAMENAM, have seven.
    await ui.typeSearchField(app.page, 'famId', 'abcdef');
    await ui.visibleText(app.page, '*Invalid Family ID').waitFor();
    await expect.poll(() => ui.memberListButton(app.page).getAttribute('aria-disabled')).toBe('true');
    // On focus the page framework shows a stand-in copy of the input for a moment (keyboard scroll assist).
    await expect.poll(() => app.page.locator('ion-input[data-control="famId"] input').count()).toBe(1);
    await app.screenshot('getkulankid-invalid');
    await ui.searchInput(app.page, 'famId').fill('');
    await expect.poll(() => ui.visibleText(app.page, '*Invalid Family ID').count()).toBe(0);
    // Tested as "not true" because an enabled button may carry the attribute as "false" or not at
    // all.
    await expect.poll(() => ui.memberListButton(app.page).getAttribute('aria-disabled')).not.toBe('true');
  });

  it('a second search hides the earlier member list and OTP box', async () => {
    await ui.openFromTile(app.page, 'Know Your Kulank ID');
    await ui.typeSearchField(app.page, 'famId', 'NOTRANS');
    await ui.memberListButton(app.page).click();
    expect(await ui.memberRows(app.page)).toEqual([['Meena Sharma', 'XXX-XXX-3333']]);
    // This OTP is deliberately never verified, so the OTP box is still open when the second search
    // starts.
    await ui.requestOtp(app.page, app.server.sentOtps, 'Meena Sharma', '9333333333');
    // The Family ID is still in its field, so this makes two filled fields and the second search
    // is refused. The earlier list and OTP box must go even so, or they would belong to a search
    // the form no longer shows.
    await ui.typeSearchField(app.page, 'aadhar', '333333333333');
    await ui.memberListButton(app.page).click();
    await ui.toastShown(app.page, 'Enter Only One Field.');
    expect(await app.page.locator('.member-row, .otp-input').locator('visible=true').count()).toBe(0);
  });
});

describe('Know Your Kulank ID in Hindi', () => {
  it('shows the translated labels and the translated toast for empty fields', async () => {
    await ui.pickLanguage(app.page, 'Hindi');
    await ui.openFromTile(app.page, 'Kulank पहचान संख्या जानें');
    await ui.visibleText(app.page, 'परिवार आईडी').waitFor();
    await app.screenshot('getkulankid-hi');
    // Tapping with nothing typed is the shortest way to a toast, and needs no family data to check
    // that messages are translated as well as labels.
    await ui.memberListButton(app.page).click();
    await ui.toastShown(app.page, 'Kulank, आधार आईडी, मोबाइल नंबर दर्ज करें');
  });
});
