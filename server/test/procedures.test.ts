/*
 * Pins the reply shapes of the adapter procedures against one running test server, from identifier
 * lookup and e-card to OTP, transactions and sign-in. The hooks start the server and draw one
 * token, which the small callers send along with parameters built by appParams. Several procedures
 * carry their answer as JSON text deep in an envelope, so a helper unwraps it before the
 * comparison. Sign-ins, sent messages and the test clock live on the shared server and carry over
 * from case to case, so order matters where a case signs in or moves the clock.
 */
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pdfPagesText, squeezed } from '../src/testing/pdf-tools.js';
import { appParams as p, startTestServer, type TestServer } from '../src/testing/test-server.js';

let server: TestServer;
let token: string;
beforeAll(async () => {
  // The reply shapes, on every family; what a proof releases is tested on its own.
  server = await startTestServer({ env: { KULANK_REQUIRE_PROOF: 'off' } });
  token = await server.token();
});
afterAll(() => server.close());

const call = (adapter: string, procedure: string, params: string) => server.call(adapter, procedure, params, token);
const detail = (procedure: string, params: string) => call('kulankDetailAdapter', procedure, params);
const sso = (procedure: string, params: string) => call('kulankLoginSsoAdapter', procedure, params);
/**
 * Walks the keys one level at a time, then parses the string it ends on: with 'Envelope', 'Body',
 * 'validateOtpResponse', 'return' it parses body.Envelope.Body.validateOtpResponse.return. A
 * missing key makes either the walk or JSON.parse throw, so a changed envelope fails the case.
 */
const embedded = (body: Record<string, unknown>, ...path: string[]): unknown => {
  const text = path.reduce<unknown>((node, key) => (node as Record<string, unknown>)[key], body);
  return JSON.parse(text as string);
};
/**
 * The body is compared as text, so the order of the keys counts, and status is the string 'true',
 * not a boolean.
 */
const found = (kulankId: string) => ({
  status: 200,
  body: { text: JSON.stringify({ status: 'true', KULANKID: kulankId }) },
});

describe('getKulankId', () => {
  // Three outcomes share HTTP status 200. A known family without an ID yet gives status "true"
  // with an empty KULANKID, an identifier of a valid form that matches nothing gives "false", and
  // input of no accepted form gives a plain sentence that is not JSON.
  it.each([
    ['an Acknowledgement ID', '1234-A46D-56789', found('1234567890')],
    ['an Aadhaar ID', '123456789012', found('1234567890')],
    ['a Family ID', 'ABCDEFG', found('1234567890')],
    ['a second member’s Aadhaar ID', '234567890123', found('1234567890')],
    ['an identifier with the white space its field allows', ' 1234-A46D-56789 ', found('1234567890')],
    ['a family whose Kulank ID is not issued yet', 'PENDING', found('')],
    [
      'an unknown Acknowledgement ID',
      '9999-ZZZZ-99999',
      { status: 200, body: { text: '{"status":"false","KULANKID":""}' } },
    ],
    ['an unknown Family ID', 'UNKNOWN', { status: 200, body: { text: '{"status":"false","KULANKID":""}' } }],
    ['a Kulank ID, which is not looked up', '1234567890', { status: 200, body: { text: 'not a valid input' } }],
    ['a lower-case Family ID', 'abcdefg', { status: 200, body: { text: 'not a valid input' } }],
    ['free text', "x' OR 1=1 --", { status: 200, body: { text: 'not a valid input' } }],
  ])('answers %s', async (_name, identifier, expected) => {
    expect(await detail('getKulankId', p.getKulankId(identifier))).toEqual(expected);
  });
});

describe('getKulankStatus', () => {
  const newest = {
    EDIT_ON: '05-02-2024',
    STATUS_DESC_ENG: 'Kulank ID Generated',
    STATUS_DT: '05-02-2024',
    STATUS_DESCRIPTION: 'The Kulank ID has been generated for the family.',
  };
  // The procedure takes two identifiers: the first holds an Acknowledgement or Kulank ID, the
  // second an Aadhaar ID. NILLDATA fills the one that is not given.
  it.each([
    ['an Acknowledgement ID', '1234-A46D-56789', 'NILLDATA'],
    ['a Kulank ID', '1234567890', 'NILLDATA'],
    ['an Aadhaar ID', 'NILLDATA', '123456789012'],
  ])('lists the records newest first for %s', async (_name, first, aadhaar) => {
    const { status, body } = await detail('getKulankStatus', p.getKulankStatus(first, aadhaar));
    expect(status).toBe(200);
    const records = body['vitrakStatus'] as unknown[];
    expect(records).toHaveLength(3);
    expect(records[0]).toEqual(newest);
  });

  // With nothing to list, vitrakStatus holds a string in place of the array, so a client must look
  // at the type before it reads records.
  it.each([
    ['an unknown identifier', '9999999999', 'NILLDATA'],
    ['a family without status records', '6666666666', 'NILLDATA'],
    ['no identifier at all', 'NILLDATA', 'NILLDATA'],
  ])('answers NO DATA FOUND for %s', async (_name, first, aadhaar) => {
    expect(await detail('getKulankStatus', p.getKulankStatus(first, aadhaar))).toEqual({
      status: 200,
      body: { vitrakStatus: 'NO DATA FOUND' },
    });
  });
});

describe('getECard', () => {
  it.each([
    ['a Kulank ID', '1234567890'],
    ['an Acknowledgement ID', '1234-A46D-56789'],
  ])('sends the two-sided card, English and Hindi, for %s', async (_n, id) => {
    const { status, body } = await detail('getECard', p.getECard(id));
    expect(status).toBe(200);
    expect(body['status']).toBe('true');
    // The card travels as base64 inside the JSON reply. Its first five bytes are the PDF
    // signature, checked before the parser runs, and the title names the Kulank ID even when the
    // card was asked for by Acknowledgement ID.
    const bytes = Buffer.from(body['ecard'] as string, 'base64');
    expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');
    const pdf = await PDFDocument.load(bytes);
    expect(pdf.getPageCount()).toBe(2);
    expect(pdf.getTitle()).toBe('Kulank e-card 1234567890');
  });

  it('prints every member with the details the store holds, in both scripts', async () => {
    const { body } = await detail('getECard', p.getECard('4444444444'));
    // One text per page, English first. The empty defaults let an absent page fail in the
    // assertions below.
    const [english = '', hindi = ''] = await pdfPagesText(Buffer.from(body['ecard'] as string, 'base64'));
    for (const row of ['1 Arjun Singh अर्जुन सिंह Self Male 1952', '3 Kavita Singh कविता सिंह Daughter-in-law Female 1979'])
      expect(squeezed(english)).toContain(row);
    // The Hindi page puts the Hindi name first and translates relation and gender. Row 2 is a
    // second Arjun Singh, of 2001, while row 1 on the English page is of 1952, so the row number
    // and year tell the two apart.
    expect(squeezed(hindi)).toContain('2 अर्जुन सिंह Arjun Singh पौत्र पुरुष 2001');
    expect(squeezed(hindi)).toContain('03-02-2025');
  });

  it.each([
    ['an unknown Kulank ID', '9999999999'],
    ['a family without a Kulank ID', '5555-PEND-55555'],
    ['an Aadhaar ID', '123456789012'],
  ])('answers status "false" for %s', async (_n, id) => {
    expect(await detail('getECard', p.getECard(id))).toEqual({ status: 200, body: { status: 'false', ecard: '' } });
  });
});

describe('getFamilyDetail', () => {
  it('lists the members in order with their mobiles masked to the last four digits', async () => {
    const { status, body } = await detail('getFamilyDetail', p.getFamilyDetail('1234567890'));
    expect(status).toBe(200);
    expect(body).toMatchObject({ statusCode: 200, statusReason: 'OK' });
    // Masking keeps the length: 9876543210 becomes six X and 3210. A member without a mobile gets
    // an empty string, not a row of X.
    expect(embedded(body, 'Envelope', 'Body', 'fetchFamilyDtlResponse', 'return')).toEqual([
      { NAME_ENG: 'Ramesh Kumar', MOBILE: 'XXXXXX3210', KULANKMEMID: '123456789001' },
      { NAME_ENG: 'Sunita Devi', MOBILE: 'XXXXXX1234', KULANKMEMID: '123456789002' },
      { NAME_ENG: 'Aarav Kumar', MOBILE: '', KULANKMEMID: '123456789003' },
    ]);
  });

  // An Acknowledgement ID that finds its family in other procedures finds nothing here, and the
  // reply is a normal 200 with an empty list, not an error.
  it.each([
    ['a family without members', '2222222222'],
    ['an unknown Kulank ID', '9999999999'],
    ['an Acknowledgement ID', '1234-A46D-56789'],
  ])('answers an empty list for %s', async (_n, id) => {
    const { body } = await detail('getFamilyDetail', p.getFamilyDetail(id));
    expect(body['statusCode']).toBe(200);
    expect(embedded(body, 'Envelope', 'Body', 'fetchFamilyDtlResponse', 'return')).toEqual([]);
  });
});

describe('getGenerateOtpFor and getValidateOtp', () => {
  // The outer statusCode is 200 for refusals too, so it can be checked here for every caller;
  // whether an OTP went out shows in the inner status.
  const generate = async (kulankId: string, memberNo: string) => {
    const { body } = await detail('getGenerateOtpFor', p.getGenerateOtpFor(kulankId, memberNo));
    expect(body['statusCode']).toBe(200);
    return embedded(body, 'Envelope', 'Body', 'genOtpForResponse', 'return') as {
      status: unknown;
      tid: string;
      err: string;
    };
  };
  const validate = async (tid: string, otp: string) => {
    const { body } = await detail('getValidateOtp', p.getValidateOtp(tid, otp));
    expect(body['statusCode']).toBe(200);
    return embedded(body, 'Envelope', 'Body', 'validateOtpResponse', 'return');
  };

  it('sends an OTP to the member’s mobile and accepts it with the JSON literal true', async () => {
    const reply = await generate('3333333333', '333333333301');
    expect(reply).toEqual({ status: true, tid: expect.any(String) as unknown, err: '' });
    // The server collects what it sends, and other cases may have added messages before, so the
    // newest one is read.
    const message = server.sms.at(-1);
    expect(message?.to).toBe('9333333333');
    expect(message?.text).toBe(`${message?.otp} is your Kulank OTP. It is valid for 5 minutes. Do not share it.`);
    // The wrong code must differ from the real one, which is random to the test: 000000 is tried
    // unless that is the OTP, then 111111. Trying it first also shows that one wrong code does not
    // use up the transaction.
    expect(await validate(reply.tid, '000000' === message?.otp ? '111111' : '000000')).toEqual({ isvalidate: false });
    expect(await validate(reply.tid, message?.otp ?? '')).toEqual({ isvalidate: true });
  });

  // A member of another family and a number that does not exist get the same err, so the reply
  // does not tell them apart. The tid stays empty because no transaction was opened.
  it.each([
    ['a member of another family', '1234567890', '333333333301', 'Member not found for this Kulank ID.'],
    ['an unknown member', '1234567890', '000', 'Member not found for this Kulank ID.'],
    ['a member without a mobile', '1234567890', '123456789003', 'No mobile number is registered for this member.'],
  ])('refuses %s with status false and an err', async (_n, kulankId, memberNo, err) => {
    expect(await generate(kulankId, memberNo)).toEqual({ status: false, tid: '', err });
  });

  it('answers isvalidate false for an unknown transaction', async () => {
    expect(await validate('no-such-tid', '123456')).toEqual({ isvalidate: false });
  });
});

describe('getFamilyTxnCount', () => {
  // The reply's array holds one object per list, each with a single key naming it, so a list is
  // found by position first and key second.
  const lists = (body: Record<string, unknown>) => body['array'] as Record<string, Record<string, unknown>[]>[];

  it('gives the three lists in order, the same on both adapters', async () => {
    // The arguments are Acknowledgement ID, Kulank ID, Aadhaar ID and mobile. Here the first names
    // the family and the last is the person check.
    const params = p.getFamilyTxnCount('1234-A46D-56789', 'NILLDATA', 'NILLDATA', '9876543210');
    const first = await call('kulankDetailAdapter', 'getFamilyTxnCount', params);
    const second = await call('familyDetailAdapter', 'getFamilyTxnCount', params);
    expect(second).toEqual(first);
    expect(first.body).toMatchObject({ statusCode: 200, statusReason: 'OK' });
    const [household, ration, members] = lists(first.body);
    expect(Object.keys(household ?? {})).toEqual(['trnDetailHCash']);
    expect(Object.keys(ration ?? {})).toEqual(['trnHNonCash']);
    expect(Object.keys(members ?? {})).toEqual(['trnMemCash']);
    expect(household?.['trnDetailHCash']?.[0]).toMatchObject({ KULANKID: '1234567890' });
    // Quantities are numbers, not strings. Kerosene has TXN 2 but WD 1, so mixing up those two
    // columns would show.
    expect(ration?.['trnHNonCash']?.at(-1)).toEqual({
      KULANKID: '1234567890',
      HOF_NAME_HND: 'रमेश कुमार',
      DUE_SUGER_QTY: 1.5,
      TXN_SUGER_QTY: 1.5,
      WD_SUGER_QTY: 1.5,
      DUE_KEROSENE_QTY: 2,
      TXN_KEROSENE_QTY: 2,
      WD_KEROSENE_QTY: 1,
      DUE_WHEAT_QTY: 20,
      TXN_WHEAT_QTY: 20,
      WD_WHEAT_QTY: 20,
    });
    expect(members?.['trnMemCash']?.[1]).toEqual({
      KULANKID: '1234567890',
      HOF_NAME_HND: 'रमेश कुमार',
      NAME_ENG: 'Sunita Devi',
      SCHEME_NAME: 'Mahila Samman Yojana',
      DUE_AMT: 1000,
      TXN_AMT: 1000,
      WD_AMT: 500,
    });
  });

  it('keeps both records of two members of the same name', async () => {
    const { body } = await detail(
      'getFamilyTxnCount',
      p.getFamilyTxnCount('NILLDATA', '4444444444', '444444444401', 'NILLDATA'),
    );
    // Grouping the records by name would leave two entries here instead of three.
    const names = lists(body)[2]?.['trnMemCash']?.map((record) => record['NAME_ENG']);
    expect(names).toEqual(['Arjun Singh', 'Arjun Singh', 'Kavita Singh']);
  });

  const empty = [{ trnDetailHCash: [] }, { trnHNonCash: [] }, { trnMemCash: [] }];
  // A full answer needs a family identifier and an Aadhaar ID or mobile that belongs to that
  // family, and two family identifiers must agree. Whichever condition fails, the reply is the
  // same three empty lists with status 200, so the caller cannot see which one it was.
  it.each([
    ['a family without transactions', 'NILLDATA', '3333333333', '333333333333', 'NILLDATA'],
    ['an Aadhaar ID of another family', 'NILLDATA', '1234567890', '333333333333', 'NILLDATA'],
    ['a mobile of another family', '1234-A46D-56789', 'NILLDATA', 'NILLDATA', '9333333333'],
    [
      'an Acknowledgement ID and a Kulank ID of different families',
      '1234-A46D-56789',
      '3333333333',
      '123456789012',
      'NILLDATA',
    ],
    ['no person check', '1234-A46D-56789', 'NILLDATA', 'NILLDATA', 'NILLDATA'],
    ['no family identifier', 'NILLDATA', 'NILLDATA', '123456789012', '9876543210'],
  ])('answers three empty lists for %s', async (_n, ack, kulankId, aadhaar, mobile) => {
    const { status, body } = await detail('getFamilyTxnCount', p.getFamilyTxnCount(ack, kulankId, aadhaar, mobile));
    expect(status).toBe(200);
    expect(body).toEqual({ array: empty, statusCode: 200, statusReason: 'OK' });
  });
});

describe('ssoAuthenticationJSON', () => {
  const result = async (ssoId: string, password: string) => {
    const { status, body } = await sso('ssoAuthenticationJSON', p.ssoAuthenticationJSON(ssoId, password));
    expect(status).toBe(200);
    return embedded(body, 'Envelope', 'Body', 'SSOAuthenticationJSONResponse', 'SSOAuthenticationJSONResult');
  };
  it('accepts the right password with the JSON literal true', async () => {
    expect(await result('RAMESH.KUMAR', 'Ramesh@123')).toEqual({ valid: true, msg: '' });
  });
  // The password is compared exactly: neither a different first letter case nor a trailing space
  // is forgiven. An unknown account gets the same msg as a wrong password. Failures count towards
  // a lockout, and this table adds at most three for RAMESH.KUMAR, which later cases must still be
  // able to sign in.
  it.each([
    ['a wrong password', 'RAMESH.KUMAR', 'ramesh@123'],
    ['the password with a trailing space', 'RAMESH.KUMAR', 'Ramesh@123 '],
    ['an unknown SSO ID', 'NOBODY', 'Ramesh@123'],
    ['an empty password', 'RAMESH.KUMAR', ''],
  ])('refuses %s with a msg', async (_n, ssoId, password) => {
    expect(await result(ssoId, password)).toEqual({ valid: false, msg: 'Invalid SSO ID or Password.' });
  });
});

describe('getUserDetailJSON', () => {
  // The user record is released just after a sign-in on the asking token, so the cases below call
  // this first. The default for as is read at each call, after beforeAll has set the token.
  const signIn = async (ssoId: string, password: string, as = token) => {
    const { body } = await server.call(
      'kulankLoginSsoAdapter',
      'ssoAuthenticationJSON',
      p.ssoAuthenticationJSON(ssoId, password),
      as,
    );
    expect(
      embedded(body, 'Envelope', 'Body', 'SSOAuthenticationJSONResponse', 'SSOAuthenticationJSONResult'),
    ).toMatchObject({ valid: true });
  };
  // Does not use embedded, because the result key may be absent and JSON.parse would throw on it;
  // that case comes back as undefined.
  const record = async (ssoId: string) => {
    const { status, body } = await sso('getUserDetailJSON', p.getUserDetailJSON(ssoId));
    expect(status).toBe(200);
    const envelope = body as { Envelope: { Body: { GetUserDetailJSONResponse: Record<string, string> } } };
    const result = envelope.Envelope.Body.GetUserDetailJSONResponse['GetUserDetailJSONResult'];
    return result === undefined ? undefined : (JSON.parse(result) as Record<string, string>);
  };

  it('gives the record with its photo', async () => {
    await signIn('RAMESH.KUMAR', 'Ramesh@123');
    const user = await record('RAMESH.KUMAR');
    expect(user).toMatchObject({
      SSOID: 'RAMESH.KUMAR',
      firstName: 'Ramesh',
      lastName: 'Kumar',
      aadhaarId: '123456789012',
      vitrakId: 'ABCDEFG',
      kulankId: '1234567890',
    });
    // FF D8 are the two bytes a JPEG starts with. Without a photo the buffer is empty and the
    // comparison fails.
    expect(Buffer.from(user?.['jpegPhoto'] ?? '', 'base64').subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  });

  it('leaves out what the record lacks', async () => {
    await signIn('MEENA.SHARMA', 'Meena@123');
    // An exact match, so a kulankId or jpegPhoto sent as an empty string would fail: fields
    // without a value are omitted.
    expect(await record('MEENA.SHARMA')).toEqual({
      SSOID: 'MEENA.SHARMA',
      firstName: 'Meena',
      lastName: 'Sharma',
      aadhaarId: '333333333333',
      vitrakId: 'NOTRANS',
    });
    await signIn('NOFAMILY.USER', 'Demo@123');
    expect(await record('NOFAMILY.USER')).not.toHaveProperty('vitrakId');
  });

  it('leaves out GetUserDetailJSONResult for an account without a user record', async () => {
    await signIn('NODETAIL.USER', 'Demo@123');
    expect(await sso('getUserDetailJSON', p.getUserDetailJSON('NODETAIL.USER'))).toEqual({
      status: 200,
      body: { Envelope: { Body: { GetUserDetailJSONResponse: {} } } },
    });
  });

  it.each([
    ['a wrong service password', 'kulank-mobile', 'kulank-dev-service-secreT'],
    ['a wrong service user', 'someone', 'kulank-dev-service-secret'],
    ['the user’s own password', 'RAMESH.KUMAR', 'Ramesh@123'],
  ])('refuses %s', async (_n, user, password) => {
    // With the sign-in in place, the service credentials are the one thing left that can cause the
    // 403. The first row differs from the accepted password in the case of its last letter alone.
    await signIn('RAMESH.KUMAR', 'Ramesh@123');
    const { status, body } = await sso('getUserDetailJSON', p.getUserDetailJSON('RAMESH.KUMAR', user, password));
    expect(status).toBe(403);
    expect(body).toEqual({ error: 'forbidden', message: 'The service account was refused.' });
  });

  it('refuses the record of an SSO ID whose password this token has not just proved', async () => {
    // The message must speak of authentication, which tells this 403 from the one for a refused
    // service account.
    const refused = {
      status: 403,
      body: { error: 'forbidden', message: expect.stringContaining('authenticated') as unknown },
    };
    await signIn('RAMESH.KUMAR', 'Ramesh@123');
    // Earlier cases signed this account in on the same token, so the refusal also shows that a
    // newer sign-in displaces the older one.
    expect(await sso('getUserDetailJSON', p.getUserDetailJSON('MEENA.SHARMA'))).toEqual(refused);
    const other = await server.token();
    await signIn('MEENA.SHARMA', 'Meena@123', other);
    // A sign-in on another token does not count for this one.
    expect(await sso('getUserDetailJSON', p.getUserDetailJSON('MEENA.SHARMA'))).toEqual(refused);
    await signIn('MEENA.SHARMA', 'Meena@123');
    // Five minutes are 300,000 ms, and at exactly that age the sign-in no longer counts. The
    // shared clock stays moved, so a case added below would start five minutes later.
    server.clock.advance(5 * 60_000);
    expect(await sso('getUserDetailJSON', p.getUserDetailJSON('MEENA.SHARMA'))).toEqual(refused);
  });
});
