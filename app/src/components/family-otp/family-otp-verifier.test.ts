/*
 * Drives a FamilyOtpVerifier over the backend fixture's scripted transport, feedback and device,
 * along the path a page takes: list the members, generate an OTP for one, verify it. A test queues
 * its replies before it calls the verifier, and the requests use them up in that order. Results
 * are read from the verifier's signals, from the params texts kept in `transport.sent`, and from
 * the feedback events, whose order tells whether the busy overlay had gone before a message
 * appeared. Each test calls `setUp` for itself, so signals, queued replies and the pause timer do
 * not carry over.
 */
import type { AdapterOutcome } from '../../platform/backend-transport';
import { familyMembers, otpGenerated, otpValid, statusCodeReply } from '../../testing/adapter-replies';
import { backendFixture } from '../../testing/backend-fixture';
import { type FamilyOtpOptions, FamilyOtpVerifier, RESEND_WAIT_SECONDS } from './family-otp-verifier';

/**
 * A refusal travels inside a successful HTTP response: the status is 200 and only the body's
 * `statusCode` says 500. The verifier meets it as a `statusReason` outcome and shows the reason as
 * it is written.
 */
const refusedWith = (reason: string): AdapterOutcome => ({
  kind: 'response',
  status: 200,
  body: { statusCode: 500, statusReason: reason },
});

const ASHA = { NAME_ENG: 'Asha', MOBILE: '9876543210', KULANKMEMID: 'M1' };
const RAVI = { NAME_ENG: 'Ravi', MOBILE: '9123456789', KULANKMEMID: 'M2' };

function setUp(options: Partial<FamilyOtpOptions> = {}) {
  const { transport, feedback, client, procedures, device } = backendFixture();
  // The page's own state, which the verifier reaches only through its options.
  // `overlaysWhenContinued` starts at -1 so that a continuation that never ran cannot pass for one
  // that ran with 0 overlays showing.
  const page = { kulankId: '', continued: 0, overlaysWhenContinued: -1, statusbox: 1 };
  const verifier = new FamilyOtpVerifier(client, procedures, feedback, device, {
    emptyListNotice: true,
    // Read at each tap, not copied at construction, so a test may set `page.kulankId` after
    // `setUp` has returned.
    familyKulankId: () => page.kulankId,
    continuation: () => {
      page.continued++;
      page.overlaysWhenContinued = feedback.overlaysShowing();
    },
    ...options,
  });
  const state = () => ({ familyDtlBox: verifier.familyDtlBox(), otpBox: verifier.otpBox() });
  /** The family's members are listed and the OTP box is open for `tid`. */
  async function awaitingOtp(tid = 'T1') {
    page.kulankId = '1234567890';
    transport.reply(familyMembers([ASHA, RAVI]), otpGenerated({ status: true, tid }));
    await verifier.fetchFamilyDetail(page.kulankId);
    await verifier.showOtpBox('M1');
  }
  /** The params text of the n-th request sent, read back as its JSON object. */
  const sentObject = (n: number) => JSON.parse(transport.sent[n]!.params.slice(2, -2)) as Record<string, string>;
  return { transport, feedback, device, verifier, page, state, awaitingOtp, sentObject };
}

/**
 * Both boxes are compared at once, so a box left open by mistake fails the test too. HIDDEN is
 * also the starting state: a test that expects boxes to be closed must open them first.
 */
const HIDDEN = { familyDtlBox: 0, otpBox: 0 };
const LISTED = { familyDtlBox: 1, otpBox: 0 };
const AWAITING_OTP = { familyDtlBox: 1, otpBox: 1 };

describe('FamilyOtpVerifier', () => {
  describe('member list', () => {
    it('lists the members masked, in reply order, for the given Kulank ID', async () => {
      const { transport, verifier, state, sentObject, feedback } = setUp();
      transport.reply(familyMembers([ASHA, RAVI]));
      await verifier.fetchFamilyDetail('1234567890');
      expect(sentObject(0)['vitrakkulankId']).toBe('1234567890');
      expect(state()).toEqual(LISTED);
      expect(verifier.maskedData()).toEqual([
        { NAME_ENG: 'Asha', MOBILE: 'XXX-XXX-3210', KULANKMEMID: 'M1' },
        { NAME_ENG: 'Ravi', MOBILE: 'XXX-XXX-6789', KULANKMEMID: 'M2' },
      ]);
      expect(feedback.overlaysShowing()).toBe(0);
    });

    // Without the notice an empty reply still opens the member box, with no rows in it; with the
    // notice both boxes are hidden and the toast is shown.
    it.each<[string, boolean, object, string[]]>([
      ['with emptyListNotice', true, HIDDEN, ['No Data Found for Given Input.']],
      ['without emptyListNotice', false, LISTED, []],
    ])('an empty list %s', async (_name, emptyListNotice, expected, toasts) => {
      const { transport, verifier, state, feedback } = setUp({ emptyListNotice });
      transport.reply(familyMembers([]));
      await verifier.fetchFamilyDetail('1234567890');
      expect(state()).toEqual(expected);
      expect(verifier.maskedData()).toEqual([]);
      expect(feedback.toasts()).toEqual(toasts);
      // Looks just before the toasts: with one toast the index is -2, with none it is -1. Either
      // way the overlay's dismissal must be the event found there.
      expect(feedback.events.at(-1 - toasts.length)).toEqual({ kind: 'busyDismissed' });
    });

    it('a refused list hides both boxes and shows the reason after the overlay is gone', async () => {
      const { transport, verifier, state, feedback, awaitingOtp } = setUp();
      await awaitingOtp();
      transport.reply(refusedWith('Invalid Kulank ID'));
      await verifier.fetchFamilyDetail('1234567890');
      expect(state()).toEqual(HIDDEN);
      expect(feedback.events.slice(-2)).toEqual([
        { kind: 'busyDismissed' },
        { kind: 'toast', text: 'Invalid Kulank ID' },
      ]);
    });

    // The whole event list is compared, so an added toast or alert would fail. The awaited call
    // must also resolve when sending throws, since a rejection would fail the test.
    it.each<[string, AdapterOutcome | Error]>([
      ['a failure', { kind: 'failure', errorMessage: 'offline' }],
      ['an unreadable reply', statusCodeReply('fetchFamilyDtlResponse', undefined)],
      ['a throw while sending', new Error('no client')],
    ])('%s shows nothing and leaves the overlay dismissed', async (_name, outcome) => {
      const { transport, verifier, feedback } = setUp();
      transport.reply(outcome);
      await verifier.fetchFamilyDetail('1234567890');
      expect(feedback.events).toEqual([{ kind: 'busyShown' }, { kind: 'busyDismissed' }]);
    });
  });

  describe('OTP generation', () => {
    it('asks for the family Kulank ID and the tapped member, then opens the OTP box', async () => {
      const { verifier, state, sentObject, awaitingOtp } = setUp();
      await awaitingOtp('T1');
      expect(sentObject(1)).toMatchObject({ kulankid: '1234567890', mid: 'M1' });
      expect(state()).toEqual(AWAITING_OTP);
      expect(verifier.tid()).toBe('T1');
    });

    it.each<[string, string, string | undefined]>([
      ['an empty member ID', '1234567890', ''],
      ['a missing member ID', '1234567890', undefined],
      ['a page without a family Kulank ID', '', 'M1'],
    ])('%s shows the plain alert "Member ID Not Found." and sends nothing', async (_name, kulankId, memberId) => {
      const { transport, verifier, page, feedback } = setUp();
      page.kulankId = kulankId;
      await verifier.showOtpBox(memberId);
      // The check on both IDs comes before the request, so the alert is the only event and no busy
      // overlay appears.
      expect(feedback.events).toEqual([{ kind: 'plainAlert', text: 'Member ID Not Found.' }]);
      expect(transport.sent).toEqual([]);
    });

    // The two kinds of refusal differ in their text: an `err` inside the reply is put in capitals,
    // while a `statusReason` is shown unchanged. The box is already closed before the request goes
    // out, so every row ends with LISTED.
    it.each<[string, AdapterOutcome, string[]]>([
      ['refused with err', otpGenerated({ status: false, err: 'Otp limit reached' }), ['OTP LIMIT REACHED']],
      ['refused without err', otpGenerated({ status: false }), []],
      ['refused by status code', refusedWith('Server Busy'), ['Server Busy']],
      ['failed', { kind: 'failure', errorMessage: 'offline' }, []],
    ])('%s: the OTP box stays closed, the list stays, the typed OTP stays', async (_name, reply, toasts) => {
      const { transport, verifier, state, feedback, awaitingOtp } = setUp();
      await awaitingOtp();
      verifier.otp.set('12');
      transport.reply(reply);
      await verifier.showOtpBox('M2');
      expect(state()).toEqual(LISTED);
      expect(verifier.otp()).toBe('12');
      expect(feedback.toasts()).toEqual(toasts);
      expect(feedback.overlaysShowing()).toBe(0);
    });

    it('a second member replaces tid; the next Verify carries the new one and the text typed before', async () => {
      const { transport, verifier, sentObject, awaitingOtp } = setUp();
      await awaitingOtp('T1');
      verifier.otp.set('4321');
      transport.reply(otpGenerated({ status: true, tid: 'T2' }), otpValid(false));
      await verifier.showOtpBox('M2');
      await verifier.validateOtpMsg();
      expect(sentObject(2)).toMatchObject({ kulankid: '1234567890', mid: 'M2' });
      // Generation never clears the OTP field, so 4321, typed while T1 was current, goes out with
      // T2.
      expect(sentObject(3)).toMatchObject({ tid: 'T2', otp: '4321' });
    });

    it('"Resend OTP" waits 30 s after every OTP sent, counting down; a tap on a row does not wait', async () => {
      const { transport, device, verifier, awaitingOtp } = setUp();
      await awaitingOtp('T1');
      expect(verifier.resendPause.left()).toBe(RESEND_WAIT_SECONDS);
      device.advance(1000);
      expect(verifier.resendPause.left()).toBe(RESEND_WAIT_SECONDS - 1);
      // At 29 seconds left `resendOtp` returns before it sends, so the count stays at the two
      // requests of `awaitingOtp`.
      await verifier.resendOtp();
      expect(transport.sent).toHaveLength(2);

      // The same member's row still generates at once, and the pause starts again from 30.
      transport.reply(otpGenerated({ status: true, tid: 'T2' }));
      await verifier.showOtpBox('M1');
      expect([transport.sent.length, verifier.tid(), verifier.resendPause.left()]).toEqual([3, 'T2', 30]);

      // Each tick sets the next one-second timer only after the last has fired, so the clock is
      // moved in 30 single steps.
      for (let s = 0; s < RESEND_WAIT_SECONDS; s++) device.advance(1000);
      expect(verifier.resendPause.left()).toBe(0);
      transport.reply(otpGenerated({ status: true, tid: 'T3' }));
      await verifier.resendOtp();
      // The first request asks for the list and has no `mid`, hence undefined. The last M1 was not
      // passed in by the test: `resendOtp` took it from the latest successful generation.
      expect(transport.sent.map((r) => /"mid":"(\w+)"/.exec(r.params)?.[1])).toEqual([undefined, 'M1', 'M1', 'M1']);
      expect(verifier.tid()).toBe('T3');
    });

    it('a refused generation starts no pause', async () => {
      const { transport, verifier, page } = setUp();
      // Set by hand because `awaitingOtp` would include a successful generation and so start the
      // very pause that must stay at 0.
      page.kulankId = '1234567890';
      transport.reply(otpGenerated({ status: false, err: 'OTP limit reached. Try again later.' }));
      await verifier.showOtpBox('M1');
      expect(verifier.resendPause.left()).toBe(0);
    });

    // The new member ID is compared with the stored one before it is overwritten. The first OTP
    // compares M1 with the empty text and gives false; then M1 again gives true, and M2 gives
    // false.
    it.each([
      { name: 'the same member again', second: 'M1', replaced: true },
      { name: 'another member', second: 'M2', replaced: false },
    ])('an OTP for $name says whether it replaced an earlier code to that mobile', async ({ second, replaced }) => {
      const { transport, verifier, awaitingOtp } = setUp();
      await awaitingOtp('T1');
      expect(verifier.otpReplaced()).toBe(false);
      transport.reply(otpGenerated({ status: true, tid: 'T2' }));
      await verifier.showOtpBox(second);
      expect(verifier.otpReplaced()).toBe(replaced);
    });

    it('hideStatusOnOtp hides the status box as soon as a member is tapped', async () => {
      const { transport, verifier, page } = setUp({
        // `page` comes from the same statement that this callback is passed to. That works because
        // the callback runs only when a generation starts, after `setUp` has returned.
        hideStatusOnOtp: () => {
          page.statusbox = 0;
        },
      });
      page.kulankId = '1234567890';
      let statusboxWhileSending = -1;
      transport.reply({ kind: 'failure', errorMessage: '' });
      const post = transport.post.bind(transport);
      // Wraps `post` to note the status box at the moment of sending; checking after the call
      // could not tell hiding before the request from hiding after it. The failure reply shows
      // that hiding does not depend on success.
      transport.post = (path, params) => {
        statusboxWhileSending = page.statusbox;
        return post(path, params);
      };
      await verifier.showOtpBox('M1');
      expect(statusboxWhileSending).toBe(0);
    });
  });

  describe('Verify', () => {
    it('with both the OTP and tid empty shows only "Fill OTP."', async () => {
      const { transport, verifier, feedback } = setUp();
      await verifier.validateOtpMsg();
      expect(feedback.events).toEqual([{ kind: 'toast', text: 'Fill OTP.' }]);
      expect(transport.sent).toEqual([]);
    });

    it('after a generation without tid, an OTP typed gives the plain alert "Transaction ID Not Found."', async () => {
      const { transport, verifier, feedback, state, page } = setUp();
      page.kulankId = '1234567890';
      transport.reply(otpGenerated({ status: true }));
      await verifier.showOtpBox('M1');
      // The box opens even though no transaction ID came, so the gap shows only at Verify, which
      // then sends nothing: the one request counted is the generation.
      expect(state().otpBox).toBe(1);
      verifier.otp.set('123456');
      await verifier.validateOtpMsg();
      expect(feedback.plainAlerts()).toEqual(['Transaction ID Not Found.']);
      expect(transport.sent).toHaveLength(1);
    });

    it('two wrong OTPs: each clears the field and says "Invalid OTP."; both carry the same tid', async () => {
      const { transport, verifier, feedback, state, sentObject, awaitingOtp } = setUp();
      await awaitingOtp('T1');
      // The second reply holds the text 'true', not the boolean, and must count as a wrong OTP.
      transport.reply(otpValid(false), otpValid('true'));
      for (const otp of ['111111', '222222']) {
        verifier.otp.set(otp);
        await verifier.validateOtpMsg();
        expect(verifier.otp()).toBe('');
      }
      expect(feedback.toasts()).toEqual(['Invalid OTP.', 'Invalid OTP.']);
      expect([sentObject(2), sentObject(3)]).toMatchObject([
        { tid: 'T1', otp: '111111' },
        { tid: 'T1', otp: '222222' },
      ]);
      expect(state()).toEqual(AWAITING_OTP);
    });

    it('sends the OTP exactly as typed', async () => {
      const { transport, verifier, sentObject, awaitingOtp } = setUp();
      await awaitingOtp();
      transport.reply(otpValid(false));
      verifier.otp.set(' 12 a');
      await verifier.validateOtpMsg();
      expect(sentObject(2)['otp']).toBe(' 12 a');
    });

    it('a validation refused by status code keeps the typed OTP and the box', async () => {
      const { transport, verifier, feedback, state, awaitingOtp } = setUp();
      await awaitingOtp();
      transport.reply(refusedWith('Try later'));
      verifier.otp.set('123456');
      await verifier.validateOtpMsg();
      // A refusal by status code gives no verdict on the OTP, so `fetchValidateOtp` returns before
      // it clears the field, unlike the wrong OTPs above.
      expect(verifier.otp()).toBe('123456');
      expect(state()).toEqual(AWAITING_OTP);
      expect(feedback.toasts()).toEqual(['Try later']);
    });

    it('a valid OTP closes the box, clears the field, keeps the list and runs the continuation once, after the overlay', async () => {
      const { transport, page, state, verifier, awaitingOtp } = setUp();
      await awaitingOtp('T1');
      transport.reply(otpValid(true));
      verifier.otp.set('123456');
      await verifier.validateOtpMsg();
      expect(state()).toEqual(LISTED);
      expect(verifier.otp()).toBe('');
      expect(verifier.tid()).toBe('T1');
      expect(page.continued).toBe(1);
      // The continuation recorded this count as it ran, so 0 means the validation's overlay had
      // gone by then and not merely by the end of the test.
      expect(page.overlaysWhenContinued).toBe(0);
    });
  });
});
