import { appendFile, mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import { maskMobileDigits } from 'wire';
import { providerClient } from './provider-client.js';

export interface SmsMessage {
  readonly to: string;
  readonly text: string;
  /** The code itself, for the development outbox; a real provider gets only `to` and `text`. */
  readonly otp: string;
}

/** Where the OTP messages go: printed, appended to an outbox file, or posted to a provider. */
export type SmsSetting = { kind: 'console' } | { kind: 'outbox'; file: string } | { kind: 'http'; url: string };

export type SendOutcome = { kind: 'sent' } | { kind: 'failed'; reason: string };

export interface SmsGateway {
  readonly description: string;
  send(message: SmsMessage, at: Date): Promise<SendOutcome>;
}

const PROVIDER_TIMEOUT_MS = 10_000;

/**
 * The OTP message. Given the app's web host, a last line `@<host> #<code>` binds the code to that origin:
 * browsers that fill one-time codes from messages (WebOTP) offer it to that site alone.
 */
export function otpMessageText(code: string, originHost?: string): string {
  const text = `${code} is your Kulank OTP. It is valid for 5 minutes. Do not share it.`;
  return originHost === undefined ? text : `${text}\n\n@${originHost} #${code}`;
}

export function createSmsGateway(setting: SmsSetting, print: (line: string) => void = console.info): SmsGateway {
  switch (setting.kind) {
    case 'console':
      return {
        description: 'console SMS gateway (development only): OTP messages are printed here',
        send: (message) => {
          // One plain line that stands out among the JSON request log: whoever tries the demo looks for the code.
          print(`>>> OTP ${message.otp} for ${maskMobileDigits(message.to)} <<<`);
          return Promise.resolve({ kind: 'sent' });
        },
      };
    case 'outbox':
      return {
        description: `outbox SMS gateway (development only): ${setting.file}`,
        send: async (message, at) => {
          try {
            await mkdir(dirname(setting.file), { recursive: true });
            const line = JSON.stringify({ to: message.to, text: message.text, otp: message.otp, at: at.toISOString() });
            await appendFile(setting.file, `${line}\n`);
            return { kind: 'sent' };
          } catch (error) {
            return {
              kind: 'failed',
              reason: `outbox not writable (${(error as NodeJS.ErrnoException).code ?? 'error'})`,
            };
          }
        },
      };
    case 'http': {
      const url = new URL(setting.url);
      const provider = providerClient(url, PROVIDER_TIMEOUT_MS);
      return {
        description: `HTTP SMS gateway at ${url.origin}`,
        send: async (message) => {
          const outcome = await provider.postJson(JSON.stringify({ to: message.to, text: message.text }));
          if (outcome.kind === 'unreachable') return { kind: 'failed', reason: 'provider unreachable' };
          return outcome.status >= 200 && outcome.status < 300
            ? { kind: 'sent' }
            : { kind: 'failed', reason: `provider answered ${outcome.status}` };
        },
      };
    }
  }
}
