import { TestBed } from '@angular/core/testing';
import { StringTableSource } from '../../app/string-tables';
import { Translator } from '../../app/translator';
import { FamilyOtpVerifier } from '../../backend/family-otp-verifier';
import { backendFixture } from '../../testing/backend-fixture';
import { MemoryStringTables } from '../../testing/shell-fixture';
import { FamilyOtpComponent } from './family-otp.component';

describe('FamilyOtpComponent', () => {
  async function render() {
    TestBed.configureTestingModule({ providers: [{ provide: StringTableSource, useClass: MemoryStringTables }] });
    await TestBed.inject(Translator).use('en');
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
});
