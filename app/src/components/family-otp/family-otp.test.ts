/*
 * Runs a real verifier and the rendered component together over a fake transport, device clock and
 * one-time-code source, then checks both the DOM and the verifier's signals. Past the empty state,
 * a test fills `maskedData`, opens the list through `familyDtlBox` and ticks Angular so that the
 * rows exist. It then gives the transport its reply and taps a mobile number. The tap starts
 * asynchronous work, so the test waits for a signal or a recorded wait before it goes on. The
 * resend countdown moves with `device.advance`, not with real seconds.
 */
import { TestBed } from '@angular/core/testing';
import { StringTableSource } from '../../app/string-tables';
import { Translator } from '../../app/translator';
import { FamilyOtpVerifier } from './family-otp-verifier';
import { backendFixture } from '../../testing/backend-fixture';
import { OneTimeCodes } from '../../platform/one-time-codes';
import { FakeOneTimeCodes } from '../../testing/fake-one-time-codes';
import { MemoryStringTables } from '../../testing/shell-fixture';
import { FamilyOtpComponent } from './family-otp.component';

describe('FamilyOtpComponent', () => {
  // The translator has finished switching to `lang` before the component is created, so the first
  // render already has its texts. The fakes are returned with the element because the tests steer
  // the component through them.
  async function render(lang: 'en' | 'hi' = 'en') {
    const codes = new FakeOneTimeCodes();
    TestBed.configureTestingModule({
      providers: [
        { provide: StringTableSource, useClass: MemoryStringTables },
        { provide: OneTimeCodes, useValue: codes },
      ],
    });
    await TestBed.inject(Translator).use(lang);
    const { transport, feedback, client, procedures, device } = backendFixture();
    // Test and component share this one instance: a signal set in the test reaches the DOM after a
    // tick, and a tap in the DOM shows in the signals the test reads.
    const verifier = new FamilyOtpVerifier(client, procedures, feedback, device, {
      emptyListNotice: true,
      familyKulankId: () => '1234567890',
      continuation: () => undefined,
    });
    const fixture = TestBed.createComponent(FamilyOtpComponent);
    fixture.componentRef.setInput('verifier', verifier);
    await fixture.whenStable();
    return { element: fixture.nativeElement as HTMLElement, verifier, transport, device, codes };
  }

  // A successful reply to an OTP request. `return` holds JSON as a string inside the envelope,
  // hence the inner `JSON.stringify`. Different `tid` values let a test tell a second generation
  // from the first.
  const generated = (tid: string) => ({
    statusCode: 200,
    Envelope: { Body: { genOtpForResponse: { return: JSON.stringify({ status: true, tid }) } } },
  });

  it('shows nothing while both flags are 0', async () => {
    const { element } = await render();
    expect(element.children).toHaveLength(0);
  });

  it('lists the members; a tap on a masked mobile asks for that member’s OTP, then the OTP box opens', async () => {
    const { element, verifier, transport } = await render();
    verifier.maskedData.set([
      { NAME_ENG: 'Asha', MOBILE: 'XXX-XXX-3210', KULANKMEMID: 'M1' },
      { NAME_ENG: 'Ravi', MOBILE: 'XXX-XXX-6789', KULANKMEMID: 'M2' },
    ]);
    verifier.familyDtlBox.set(1);
    // Flushes the signal writes into the DOM; without it the query below would find no rows.
    TestBed.tick();
    const rows = [...element.querySelectorAll('.member-row')];
    expect(rows.map((r) => [...r.children].map((cell) => cell.textContent))).toEqual([
      ['Asha', 'XXX-XXX-3210'],
      ['Ravi', 'XXX-XXX-6789'],
    ]);
    const generated = JSON.stringify({ status: true, tid: 'T9' });
    // Put in place before the tap, so that the request finds its reply whenever it goes out.
    transport.ok({ statusCode: 200, Envelope: { Body: { genOtpForResponse: { return: generated } } } });
    // Index 1 is Ravi's row, so the request has to carry `M2`. Tapping the first row could not
    // tell the tapped member's id from a fixed first one.
    element.querySelectorAll<HTMLButtonElement>('.member-mobile')[1]!.click();
    await vi.waitFor(() => expect(verifier.otpBox()).toBe(1));
    expect(transport.sent[0]?.params).toContain('"mid":"M2"');
    TestBed.tick();
    const otp = element.querySelector('ion-input.otp-input') as HTMLIonInputElement;
    // `tel` brings up the telephone keypad and `one-time-code` lets the platform offer a received
    // code. The two `undefined` entries pin that the box itself sets no length limit and no
    // pattern.
    expect([otp.type, otp.autocomplete, otp.maxlength, otp.pattern]).toEqual([
      'tel',
      'one-time-code',
      undefined,
      undefined,
    ]);
    expect(element.querySelector('ion-button.verify')?.textContent).toBe('Verify');
  });

  // Runs of white space become one space, so line breaks in a template do not matter. A missing
  // element gives undefined, which fails the comparison instead of throwing.
  const text = (element: HTMLElement, selector: string) =>
    element.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();

  it.each([
    {
      lang: 'en' as const,
      tap: 'Tap the mobile number of the member who should get the OTP.',
      sent: 'OTP sent to XXX-XXX-6789',
      label: 'OTP',
      waiting: ['Resend OTP in 30 s', 'Resend OTP in 29 s'],
      resend: 'Resend OTP',
      resent: ['A new OTP was sent to XXX-XXX-6789', 'The earlier OTP no longer works.'],
    },
    {
      lang: 'hi' as const,
      tap: 'जिस सदस्य को ओटीपी भेजना है, उसके मोबाइल नंबर पर टैप करें।',
      sent: 'ओटीपी भेजा गया: XXX-XXX-6789',
      label: 'ओटीपी',
      waiting: ['30 सेकंड बाद दोबारा भेजें', '29 सेकंड बाद दोबारा भेजें'],
      resend: 'ओटीपी दोबारा भेजें',
      resent: ['नया ओटीपी भेजा गया: XXX-XXX-6789', 'पहले वाला ओटीपी अब काम नहीं करेगा।'],
    },
  ])(
    'guides the user in $lang; "Resend OTP" counts down, then asks again for the same member and says so',
    async ({ lang, tap, sent, label, waiting, resend, resent }) => {
      const { element, verifier, transport, device } = await render(lang);
      verifier.maskedData.set([
        { NAME_ENG: 'Asha', MOBILE: 'XXX-XXX-3210', KULANKMEMID: 'M1' },
        { NAME_ENG: 'Ravi', MOBILE: 'XXX-XXX-6789', KULANKMEMID: 'M2' },
      ]);
      verifier.familyDtlBox.set(1);
      TestBed.tick();
      expect(element.querySelector('.member-list .guide')?.textContent).toBe(tap);
      expect(element.querySelector('.otp-sent')).toBeNull();

      transport.ok(generated('T1'));
      element.querySelectorAll<HTMLButtonElement>('.member-mobile')[1]?.click();
      await vi.waitFor(() => expect(verifier.otpBox()).toBe(1));
      TestBed.tick();
      expect(text(element, '.otp-sent')).toBe(sent);
      // A first generation replaces no earlier code, so the line about the void OTP must be absent
      // until a resend.
      expect(element.querySelector('.otp-void')).toBeNull();
      expect((element.querySelector('ion-input.otp-input') as HTMLIonInputElement).label).toBe(label);
      // Queried anew on each call, so an assertion after a tick reads the button that is in the
      // DOM then, even if rendering has replaced it.
      const resendButton = () => element.querySelector('ion-button.resend') as HTMLIonButtonElement;
      expect([resendButton().textContent, resendButton().disabled]).toEqual([waiting[0], true]);
      device.advance(1000);
      TestBed.tick();
      expect(resendButton().textContent).toBe(waiting[1]);
      // One second has already passed, so `s` runs from 1 to 29 and these 29 steps bring the total
      // to 30 s, the point at which the button is enabled.
      for (let s = 1; s < 30; s++) device.advance(1000);
      TestBed.tick();
      expect([resendButton().textContent, resendButton().disabled]).toEqual([resend, false]);

      verifier.otp.set('123456');
      transport.ok(generated('T2'));
      resendButton().click();
      // `otpBox` was already 1 before the resend, so waiting for it could succeed too early. The
      // change of `tid` from T1 to T2 marks the second reply as handled.
      await vi.waitFor(() => expect(verifier.tid()).toBe('T2'));
      TestBed.tick();
      expect(transport.sent.map((r) => /"mid":"(\w+)"/.exec(r.params)?.[1])).toEqual(['M2', 'M2']);
      // A new generation, as a tap on the row: the typed OTP stays, and the line says the old code is void.
      expect([verifier.otpBox(), verifier.otp()]).toEqual([1, '123456']);
      expect([text(element, '.otp-sent'), text(element, '.otp-void')]).toEqual(resent);
      expect(resendButton().textContent).toBe(waiting[0]);
    },
  );

  it('fills in the code the platform reads from the message, never verifies it, and stops waiting when the box closes', async () => {
    const { element, verifier, transport, codes } = await render();
    verifier.maskedData.set([{ NAME_ENG: 'Asha', MOBILE: 'XXX-XXX-3210', KULANKMEMID: 'M1' }]);
    verifier.familyDtlBox.set(1);
    TestBed.tick();
    // An open member list alone must not start a wait for a code; the wait belongs to the OTP box.
    expect(codes.waits).toHaveLength(0);

    transport.ok(generated('T1'));
    element.querySelector<HTMLButtonElement>('.member-mobile')?.click();
    await vi.waitFor(() => expect(codes.waits).toHaveLength(1));
    codes.waits[0]?.arrive('482910');
    await vi.waitFor(() => expect(verifier.otp()).toBe('482910'));
    TestBed.tick();
    expect((element.querySelector('ion-input.otp-input') as HTMLIonInputElement).value).toBe('482910');
    // The single request is the one that generated the OTP. Verifying the filled-in code would
    // have sent a second.
    expect(transport.sent).toHaveLength(1);

    // A tap on a member closes the box while the new OTP is sought: the box's wait is stopped with it.
    transport.hold();
    element.querySelector<HTMLButtonElement>('.member-mobile')?.click();
    // Index 0 is the wait of the first box, so a later wait for the new OTP cannot satisfy this
    // check.
    await vi.waitFor(() => expect(codes.waits[0]?.stop.aborted).toBe(true));
  });
});
