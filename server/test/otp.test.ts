/*
 * Drives OTP generation and validation through a running test server, reading the codes from the
 * SMS messages it collects. Each case calls `start`, which gives it a server, a token and helpers
 * bound to both; the server goes on a shared list that is emptied after the case. Cases about time
 * pass a clock that moves when told to, so the limits are met to the millisecond. The restart and
 * reset cases close one server and start another on the same directory and clock.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { OTP_LIMIT_REACHED } from '../src/otp/otp-service.js';
import { resetDemoDatabase } from '../src/store/reset-demo.js';
import { appParams as p, ManualClock, schemaOf, startTestServer, type TestServer } from '../src/testing/test-server.js';
import { Vault } from '../src/vault/vault.js';

const MINUTE = 60_000;
const servers: TestServer[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so a server is not closed again
  // after the next case.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

async function start(options: Parameters<typeof startTestServer>[0] = {}) {
  const server = await startTestServer(options);
  servers.push(server);
  const token = await server.token();
  // The default member makes repeated calls count against one member's limit; a case passes
  // another number to get a fresh count.
  const generate = async (memberNo = '123456789001') => {
    const { body } = await server.call(
      'kulankDetailAdapter',
      'getGenerateOtpFor',
      p.getGenerateOtpFor('1234567890', memberNo),
      token,
    );
    // The adapter's answer is a JSON text inside the envelope, so it needs a parse of its own.
    const envelope = body as { Envelope: { Body: { genOtpForResponse: { return: string } } } };
    return JSON.parse(envelope.Envelope.Body.genOtpForResponse.return) as { status: boolean; tid: string; err: string };
  };
  const validate = async (tid: string, otp: string) => {
    const { body } = await server.call('kulankDetailAdapter', 'getValidateOtp', p.getValidateOtp(tid, otp), token);
    const envelope = body as { Envelope: { Body: { validateOtpResponse: { return: string } } } };
    return (JSON.parse(envelope.Envelope.Body.validateOtpResponse.return) as { isvalidate: boolean }).isvalidate;
  };
  // Follows the newest message, so a case that needs an earlier code has to read it before
  // generating again.
  const lastCode = () => server.sms.at(-1)?.otp ?? '';
  // Differs from the code whatever it is, and still has six digits: '999999' gives '000000', any
  // other code gives '999999'.
  const wrong = (code: string) => (code === '999999' ? '000000' : '999999');
  return { server, generate, validate, lastCode, wrong };
}

describe('OTP rules', () => {
  it('sends six digits and keeps only a hash of them', async () => {
    const { server, generate, lastCode } = await start();
    await generate();
    expect(lastCode()).toMatch(/^[0-9]{6}$/);
    // This generates a second time, so the dump and the `lastCode` below both belong to the second
    // transaction.
    const dump = JSON.stringify(await server.store.otpTransaction((await generate()).tid));
    expect(dump).not.toContain(lastCode());
  });

  it('accepts a code once', async () => {
    const { generate, validate, lastCode } = await start();
    const { tid } = await generate();
    expect(await validate(tid, lastCode())).toBe(true);
    expect(await validate(tid, lastCode())).toBe(false);
  });

  it('accepts a code until five minutes have passed', async () => {
    const clock = new ManualClock();
    const { generate, validate, lastCode } = await start({ clock });
    // Two transactions of the same instant, because an accepted code is spent: one is tried just
    // before the limit and the other on it.
    const first = await generate();
    const firstCode = lastCode();
    const second = await generate();
    // At 299,999 ms the second code still passes; one millisecond more makes 300,000, and the
    // first is refused.
    clock.advance(5 * MINUTE - 1);
    expect(await validate(second.tid, lastCode())).toBe(true);
    clock.advance(1);
    expect(await validate(first.tid, firstCode)).toBe(false);
  });

  it('kills a transaction after five wrong codes, the right one included from then on', async () => {
    const { generate, validate, lastCode, wrong } = await start();
    const { tid } = await generate();
    const code = lastCode();
    // Four wrong codes leave the fifth try open, and the right code passes on it. The second half
    // makes five wrong ones, after which the right code fails too.
    for (let attempt = 0; attempt < 4; attempt += 1) expect(await validate(tid, wrong(code))).toBe(false);
    expect(await validate(tid, code)).toBe(true);

    const next = await generate();
    const nextCode = lastCode();
    for (let attempt = 0; attempt < 5; attempt += 1) expect(await validate(next.tid, wrong(nextCode))).toBe(false);
    expect(await validate(next.tid, nextCode)).toBe(false);
  });

  it('allows three generations per member in fifteen minutes', async () => {
    const clock = new ManualClock();
    const { generate } = await start({ clock });
    for (let n = 0; n < 3; n += 1) expect((await generate()).status).toBe(true);
    expect(await generate()).toEqual({ status: false, tid: '', err: OTP_LIMIT_REACHED });
    expect((await generate('123456789002')).status).toBe(true);
    // The clock stood still during the generations, so all of them leave the window together at
    // exactly fifteen minutes.
    clock.advance(15 * MINUTE);
    expect((await generate()).status).toBe(true);
  });

  it("counts an address's sends, the generations a member's limit refused among them, and sends no more", async () => {
    const { server, generate } = await start({ env: { KULANK_OTP_SENDS_PER_ADDRESS_HOUR: '4' } });
    for (let n = 0; n < 3; n += 1) expect((await generate()).status).toBe(true);
    // The member's fourth: refused by the member's limit, counted against the address all the same.
    expect((await generate()).err).toBe(OTP_LIMIT_REACHED);
    // Another member's first generation, so the member limit cannot be what refuses it: three
    // sends and one refusal have already used up the address's 4.
    expect(await generate('123456789002')).toEqual({ status: false, tid: '', err: OTP_LIMIT_REACHED });
    expect(server.sms).toHaveLength(3);
  });

  it('counts a generation the SMS provider failed to deliver, and answers it with an err', async () => {
    const { generate } = await start({ smsFails: true });
    expect(await generate()).toEqual({ status: false, tid: '', err: 'The OTP could not be sent. Try again later.' });
    // With the failed one above these make three, so the fourth meets the member's limit although
    // no message was delivered.
    await generate();
    await generate();
    expect((await generate()).err).toBe(OTP_LIMIT_REACHED);
  });
});

describe('a burst of concurrent requests', () => {
  it('gives a transaction no more than five tries, however many guesses arrive at once', async () => {
    const { server, generate, validate, lastCode, wrong } = await start();
    const { tid } = await generate();
    const code = lastCode();
    const answers = await Promise.all(Array.from({ length: 12 }, () => validate(tid, wrong(code))));
    expect(answers.every((valid) => !valid)).toBe(true);
    // Twelve refusals alone would also come from a counter that lost updates. The stored 5 shows
    // that the tries were counted one by one and that the other seven added nothing.
    expect(await server.store.otpTransaction(tid)).toMatchObject({ failedAttempts: 5 });
    expect(await validate(tid, code)).toBe(false);
  });

  it('sends three OTPs to a member in fifteen minutes, however many generations arrive at once', async () => {
    const { server, generate } = await start();
    const outcomes = await Promise.all(Array.from({ length: 8 }, () => generate()));
    expect(outcomes.filter((outcome) => outcome.status)).toHaveLength(3);
    // Three sent and five refused account for all 8, so none failed for another reason.
    expect(outcomes.filter((outcome) => outcome.err === OTP_LIMIT_REACHED)).toHaveLength(5);
    expect(server.sms).toHaveLength(3);
  });

  it('sends as many as KULANK_OTP_GENERATIONS allows, where a test raises it', async () => {
    const { generate } = await start({ env: { KULANK_OTP_GENERATIONS: '5' } });
    const outcomes = await Promise.all(Array.from({ length: 8 }, () => generate()));
    expect(outcomes.filter((outcome) => outcome.status)).toHaveLength(5);
  });
});

describe('a restart', () => {
  it('keeps the data, the tokens, the pending OTPs and the counters', async () => {
    const clock = new ManualClock();
    const before = await start({ clock });
    const token = await before.server.token();
    const { tid } = await before.generate();
    const code = before.lastCode();
    await before.generate();
    await before.generate();
    // Four failures leave one try. After the restart one more wrong code has to use it up, which
    // it does only if the count was kept.
    for (let attempt = 0; attempt < 4; attempt += 1) await before.validate(tid, before.wrong(code));
    const dir = before.server.dir;
    // Taken off the list here, so the hook does not close it a second time; its directory is used
    // again below.
    await servers.pop()?.close(true);

    const after = await start({ clock, dir });
    expect(
      await after.server.call('kulankDetailAdapter', 'getKulankId', p.getKulankId('ABCDEFG'), token),
    ).toMatchObject({ status: 200 });
    // The three generations before the restart still fill the member's window, as the clock has
    // not moved.
    expect((await after.generate()).err).toBe(OTP_LIMIT_REACHED);
    expect(await after.validate(tid, after.wrong(code))).toBe(false);
    // Had the four failures been lost, this would be the second try and the right code would pass.
    expect(await after.validate(tid, code)).toBe(false);
  });
});

describe('the demo reset', () => {
  it('lifts the OTP limit and keeps the demo data', async () => {
    const clock = new ManualClock();
    const before = await start({ clock });
    for (let n = 0; n < 3; n += 1) await before.generate();
    // Shows the limit in force before the reset; without this, the success afterwards would prove
    // nothing.
    expect((await before.generate()).err).toBe(OTP_LIMIT_REACHED);
    const dir = before.server.dir;
    await servers.pop()?.close(true);

    // Runs between the two servers, on the database the first one left, with that server's own
    // settings and vault keys.
    expect(
      await resetDemoDatabase(before.server.settings.db, new Vault(before.server.settings.vault), schemaOf(dir)),
    ).toEqual({
      families: 6,
      accounts: expect.any(Number) as unknown,
    });
    const after = await start({ clock, dir });
    expect(await after.generate()).toMatchObject({ status: true, err: '' });
    expect(await after.server.call('kulankDetailAdapter', 'getKulankId', p.getKulankId('ABCDEFG'))).toMatchObject({
      status: 200,
    });
  });
});
