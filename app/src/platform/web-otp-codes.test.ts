/*
 * Checks that `next` resolves to the message's code or to undefined, by stubbing the globals its
 * feature test reads and watching what the browser is asked.
 */
import { WebOtpCodes } from './web-otp-codes';

describe('WebOtpCodes', () => {
  afterEach(() => {
    // Otherwise an `OTPCredential` stubbed by one case would stay defined for later tests.
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  function credentials(get: () => Promise<unknown>) {
    const spy = vi.fn(get);
    vi.stubGlobal('navigator', { credentials: { get: spy } });
    return spy;
  }

  it('asks nothing of a browser without WebOTP', async () => {
    // The stub has a code ready, so undefined here comes from the missing `OTPCredential`, which
    // is checked before `get`.
    const get = credentials(async () => ({ code: '123456' }));
    expect(await new WebOtpCodes().next(new AbortController().signal)).toBeUndefined();
    expect(get).not.toHaveBeenCalled();
  });

  it.each<[string, () => Promise<unknown>, string | undefined]>([
    ['the code of the message', async () => ({ code: '482910' }), '482910'],
    ['nothing for a refusal or a stop', () => Promise.reject(new DOMException('stopped', 'AbortError')), undefined],
    ['nothing for a credential without a code', async () => null, undefined],
  ])('with WebOTP: %s', async (_name, answer, code) => {
    vi.stubGlobal('OTPCredential', class {});
    const get = credentials(answer);
    const stop = new AbortController().signal;
    expect(await new WebOtpCodes().next(stop)).toBe(code);
    expect(get).toHaveBeenCalledWith({ otp: { transport: ['sms'] }, signal: stop });
  });
});
