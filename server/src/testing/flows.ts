import { expect } from 'vitest';
import { appParams as p, type From, type TestServer } from './test-server.js';

/** The JSON text inside an adapter reply's envelope, parsed. */
export const inner = (body: Record<string, unknown>, response: string): Record<string, unknown> => {
  const envelope = body as { Envelope: { Body: Record<string, { return: string }> } };
  return JSON.parse(envelope.Envelope.Body[response]?.return ?? '{}') as Record<string, unknown>;
};

/** Validates an OTP of the member on the token, as the member list and OTP box do. */
export async function proveByOtp(server: TestServer, token: string, kulankId: string, memberNo: string): Promise<void> {
  const sent = await server.call(
    'kulankDetailAdapter',
    'getGenerateOtpFor',
    p.getGenerateOtpFor(kulankId, memberNo),
    token,
  );
  const { tid } = inner(sent.body, 'genOtpForResponse') as { tid: string };
  const code = server.sms.at(-1)?.otp ?? '';
  const validated = await server.call('kulankDetailAdapter', 'getValidateOtp', p.getValidateOtp(tid, code), token);
  expect(inner(validated.body, 'validateOtpResponse')).toEqual({ isvalidate: true });
}

export async function signIn(server: TestServer, token: string, ssoId: string, password: string, from?: From) {
  const { body } = await server.call(
    'kulankLoginSsoAdapter',
    'ssoAuthenticationJSON',
    p.ssoAuthenticationJSON(ssoId, password),
    token,
    from,
  );
  const result = (
    body as { Envelope: { Body: { SSOAuthenticationJSONResponse: { SSOAuthenticationJSONResult: string } } } }
  ).Envelope.Body.SSOAuthenticationJSONResponse.SSOAuthenticationJSONResult;
  return (JSON.parse(result) as { valid: boolean }).valid;
}
