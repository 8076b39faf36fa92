import { expect } from 'vitest';
import { DEMO_ACCOUNTS, DEMO_FAMILIES } from '../store/demo-data.js';
import { appParams as p, newInstallationKey, type From, type TestServer } from './test-server.js';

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

/** A member whose identity numbers the flows below use, with the account that holds their Aadhaar ID. */
export interface NumberedMember {
  readonly kulankId: string;
  readonly ackId: string;
  readonly memberNo: string;
  readonly aadhaarId: string;
  readonly mobile: string;
  /** A cash transfer the family's transactions list. */
  readonly scheme: string;
  readonly ssoId: string;
  readonly password: string;
}

/** The flows that use a member's identity numbers: each must work on sealed values as it did on clear ones. */
export async function numberFlows(server: TestServer, who: NumberedMember): Promise<void> {
  const token = await server.token();
  const found = await server.call('kulankDetailAdapter', 'getKulankId', p.getKulankId(who.aadhaarId), token);
  expect(found.body).toEqual({ text: JSON.stringify({ status: 'true', KULANKID: who.kulankId }) });

  const detail = await server.call('kulankDetailAdapter', 'getFamilyDetail', p.getFamilyDetail(who.kulankId), token);
  expect(JSON.stringify(detail.body)).toContain(String.raw`\"MOBILE\":\"XXXXXX${who.mobile.slice(-4)}\"`);

  const installation = await server.token(newInstallationKey());
  await proveByOtp(server, installation, who.kulankId, who.memberNo);
  expect(server.sms.at(-1)?.to).toBe(who.mobile);

  const txns = async (mobile: string) =>
    JSON.stringify(
      (
        await server.call(
          'familyDetailAdapter',
          'getFamilyTxnCount',
          p.getFamilyTxnCount(who.ackId, 'NILLDATA', 'NILLDATA', mobile),
          installation,
        )
      ).body,
    );
  expect(await txns(who.mobile)).toContain(who.scheme);
  // No member of any family has a mobile starting with 8.
  expect(await txns(`8${who.mobile.slice(1)}`)).not.toContain(who.scheme);

  expect(await signIn(server, installation, who.ssoId, who.password)).toBe(true);
  const user = await server.call(
    'kulankLoginSsoAdapter',
    'getUserDetailJSON',
    p.getUserDetailJSON(who.ssoId),
    installation,
  );
  const record = JSON.parse(
    (user.body as { Envelope: { Body: { GetUserDetailJSONResponse: { GetUserDetailJSONResult: string } } } }).Envelope
      .Body.GetUserDetailJSONResponse.GetUserDetailJSONResult,
  ) as Record<string, string>;
  expect(record['aadhaarId']).toBe(who.aadhaarId);
}

/** Ramesh Kumar of the demo data, whose numbers every flow above can use. */
export const DEMO_RAMESH: NumberedMember = {
  kulankId: '1234567890',
  ackId: '1234-A46D-56789',
  memberNo: '123456789001',
  aadhaarId: '123456789012',
  mobile: '9876543210',
  scheme: 'Kisan Samman Nidhi',
  ssoId: 'RAMESH.KUMAR',
  password: 'Ramesh@123',
};

/** Every Aadhaar ID and mobile of the demo data: none may appear in a copy of the database. */
export const DEMO_IDENTITY_NUMBERS: readonly string[] = [
  ...new Set(
    [
      ...DEMO_FAMILIES.flatMap((family) => family.members.flatMap((m) => [m.aadhaarId, m.mobile])),
      ...DEMO_ACCOUNTS.map((account) => account.profile?.aadhaarId),
    ].filter((value): value is string => value !== undefined),
  ),
];
