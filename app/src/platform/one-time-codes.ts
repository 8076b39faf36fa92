/**
 * The code of an OTP message, read by the platform where it can: the browser's WebOTP on Android
 * Chrome, which asks the user to allow it, for a message whose last line is `@<host> #<code>` naming
 * the app's host. Nothing elsewhere (other browsers, the native shells' web views).
 */
export abstract class OneTimeCodes {
  /** The code of the next OTP message, or undefined when none can be read; `stop` ends the wait. */
  abstract next(stop: AbortSignal): Promise<string | undefined>;
}

/** The part of WebOTP used here; the DOM typings do not have it yet. */
interface OtpCredentials {
  get(options: { otp: { transport: string[] }; signal: AbortSignal }): Promise<{ code?: unknown } | null>;
}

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
