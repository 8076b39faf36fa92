/**
 * The code of an OTP message, read by the platform where it can: the browser's WebOTP on Android
 * Chrome, which asks the user to allow it, for a message whose last line is `@<host> #<code>` naming
 * the app's host. Nothing elsewhere (other browsers, the native shells' web views).
 */
export abstract class OneTimeCodes {
  /** The code of the next OTP message, or undefined when none can be read; `stop` ends the wait. */
  abstract next(stop: AbortSignal): Promise<string | undefined>;
}
