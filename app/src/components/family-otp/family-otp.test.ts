import { TestBed } from '@angular/core/testing';
import { StringTableSource } from '../../app/string-tables';
import { Translator } from '../../app/translator';
import { FamilyOtpVerifier } from '../../backend/family-otp-verifier';
import { backendFixture } from '../../testing/backend-fixture';
import { MemoryStringTables } from '../../testing/shell-fixture';
import { FamilyOtpComponent } from './family-otp.component';

describe('FamilyOtpComponent', () => {
  async function render(lang: 'en' | 'hi' = 'en') {
    TestBed.configureTestingModule({ providers: [{ provide: StringTableSource, useClass: MemoryStringTables }] });
    await TestBed.inject(Translator).use(lang);
    const { transport, feedback, client, procedures } = backendFixture();
    const verifier = new FamilyOtpVerifier(client, procedures, feedback, {
      emptyListNotice: true,
      familyKulankId: () => '1234567890',
      continuation: () => undefined,
    });
    const fixture = TestBed.createComponent(FamilyOtpComponent);
    fixture.componentRef.setInput('verifier', verifier);
    await fixture.whenStable();
    return { element: fixture.nativeElement as HTMLElement, verifier, transport };
  }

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
    TestBed.tick();
    const rows = [...element.querySelectorAll('.member-row')];
    expect(rows.map((r) => [...r.children].map((cell) => cell.textContent))).toEqual([
      ['Asha', 'XXX-XXX-3210'],
      ['Ravi', 'XXX-XXX-6789'],
    ]);
    const generated = JSON.stringify({ status: true, tid: 'T9' });
    transport.ok({ statusCode: 200, Envelope: { Body: { genOtpForResponse: { return: generated } } } });
    element.querySelectorAll<HTMLButtonElement>('.member-mobile')[1]!.click();
    await vi.waitFor(() => expect(verifier.otpBox()).toBe(1));
    expect(transport.sent[0]?.params).toContain('"mid":"M2"');
    TestBed.tick();
    const otp = element.querySelector('ion-input.otp-input') as HTMLIonInputElement;
    expect([otp.type, otp.autocomplete, otp.maxlength, otp.pattern]).toEqual([
      'tel',
      'one-time-code',
      undefined,
      undefined,
    ]);
    expect(element.querySelector('ion-button.verify')?.textContent).toBe('Verify');
  });

  it.each([
    {
      lang: 'en' as const,
      tap: 'Tap the mobile number of the member who should get the OTP.',
      sent: 'OTP sent to XXX-XXX-6789',
      label: 'OTP',
      resend: 'Resend OTP',
    },
    {
      lang: 'hi' as const,
      tap: 'जिस सदस्य को ओटीपी भेजना है, उसके मोबाइल नंबर पर टैप करें।',
      sent: 'ओटीपी भेजा गया: XXX-XXX-6789',
      label: 'ओटीपी',
      resend: 'ओटीपी दोबारा भेजें',
    },
  ])(
    'guides the user in $lang; "Resend OTP" asks again for the same member and the next Verify carries the new tid',
    async ({ lang, tap, sent, label, resend }) => {
      const { element, verifier, transport } = await render(lang);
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
      expect(element.querySelector('.otp-sent')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(sent);
      expect((element.querySelector('ion-input.otp-input') as HTMLIonInputElement).label).toBe(label);
      const resendButton = element.querySelector('ion-button.resend') as HTMLElement;
      expect(resendButton.textContent).toBe(resend);

      verifier.otp.set('123456');
      transport.ok(generated('T2'));
      resendButton.click();
      await vi.waitFor(() => expect(verifier.tid()).toBe('T2'));
      expect(transport.sent.map((r) => /"mid":"(\w+)"/.exec(r.params)?.[1])).toEqual(['M2', 'M2']);
      // A new generation, as a tap on the row: the typed OTP stays.
      expect([verifier.otpBox(), verifier.otp()]).toEqual([1, '123456']);
    },
  );
});
