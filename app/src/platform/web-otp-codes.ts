import { OneTimeCodes } from './one-time-codes';

/** The part of WebOTP used here; the DOM typings do not have it yet. */
interface OtpCredentials {
  get(options: { otp: { transport: string[] }; signal: AbortSignal }): Promise<{ code?: unknown } | null>;
}

/** The browser's WebOTP, where it has one (feature-detected: elsewhere no code is ever read). */
export class WebOtpCodes extends OneTimeCodes {
  override async next(stop: AbortSignal): Promise<string | undefined> {
    if (!('OTPCredential' in globalThis) || navigator.credentials === undefined) return undefined;
    try {
      const credential = await (navigator.credentials as unknown as OtpCredentials).get({
        otp: { transport: ['sms'] },
        signal: stop,
      });
      return typeof credential?.code === 'string' ? credential.code : undefined;
    } catch {
      // Refused by the user, timed out or stopped: the field stays for typing.
      return undefined;
    }
  }
}
