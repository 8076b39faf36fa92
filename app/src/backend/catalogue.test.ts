/*
 * Checks the catalogue's procedures from both ends: the exact path and params text each one sends,
 * and the outcome each one makes of a reply. Requests go through the real `AdapterClient`, with
 * the fixture's transport recording what is sent and giving the queued answer. A fixture per
 * procedure supplies sample bodies, and `casesFor` turns it into cases suited to that procedure's
 * success test. The last group covers replies that are readable but negative, and the status
 * replies that are not readable at all.
 */
import type { AdapterOutcome } from '../platform/backend-transport';
import { httpOk } from '../testing/adapter-replies';
import { backendFixture as setUp } from '../testing/backend-fixture';
import type { CallOutcome } from './adapter-client';
import { type ProcedureCall, type SuccessTest, eCardDateStamp } from './catalogue';
import { NILLDATA } from 'wire';

/**
 * Used only to build calls. A call carries its adapter, procedure, params, success test and
 * reader, so the fresh client that each test sets up can send it.
 */
const { procedures } = setUp();

/**
 * Wraps a payload the way the envelope procedures receive it: `json` stays a text inside the body,
 * so the reader has to parse it separately and can fail there even though the outer body is sound.
 * With `('validateOtpResponse', 'return', '{"isvalidate":true}')` the text sits at
 * `Envelope.Body.validateOtpResponse.return`. The default `statusCode` of 200 lets the body pass
 * the status-code test.
 */
const envelope = (response: string, field: string, json: string, statusCode: unknown = 200) => ({
  statusCode,
  statusReason: 'OK',
  Envelope: { Body: { [response]: { [field]: json } } },
});
/**
 * Shared by both adapters of `getFamilyTxnCount`, whose params must come out the same. The ids are
 * texts, so the leading zero of '0123456789' survives, and the boolean is written as 'true'.
 */
const txnValues = {
  isAdmin: true,
  kulankAckId: NILLDATA,
  kulankId: '0123456789',
  adrId: '123456789012',
  mob_No: NILLDATA,
  clientId2: 'C',
};

// Params are compared character by character, including the space after the first value in `'true'
// ,`. Object params are one quoted JSON text in a list, so they are escaped twice: the password
// `a"b\c` becomes `a\"b\\c` as JSON, and doubling each backslash then gives `a\\"b\\\\c`.
describe('params texts', () => {
  it.each<[string, ProcedureCall<unknown>, string, string]>([
    ['getKulankId', procedures.getKulankId('A'), 'kulankDetailAdapter/getKulankId', "['A','C']"],
    [
      'getKulankStatus',
      procedures.getKulankStatus('1234-A46D-56789', NILLDATA),
      'kulankDetailAdapter/getKulankStatus',
      "['true' ,'1234-A46D-56789','NILLDATA','NILLDATA','0','C']",
    ],
    [
      'getECard',
      procedures.getECard('1234-A46D-56789', new Date(2025, 1, 3, 0, 0, 0)),
      'kulankDetailAdapter/getECard',
      "['1234-A46D-56789','MOB01','3-2-20250:0:0','JOTP','C']",
    ],
    [
      'getFamilyDetail',
      procedures.getFamilyDetail('1234567890'),
      'kulankDetailAdapter/getFamilyDetail',
      `['{"vitrakkulankId":"1234567890","vitrakschemeId":"MOB01","vitrakclientId":"C"}']`,
    ],
    [
      'getGenerateOtpFor',
      procedures.getGenerateOtpFor('1234567890', '0042'),
      'kulankDetailAdapter/getGenerateOtpFor',
      `['{"kulankid":"1234567890","mid":"0042","schemeId":"MOB01","clientId":"C"}']`,
    ],
    [
      'getValidateOtp',
      procedures.getValidateOtp('T-7', ' 0123 '),
      'kulankDetailAdapter/getValidateOtp',
      `['{"tid":"T-7","otp":" 0123 ","schemeId":"MOB01","clientId":"C"}']`,
    ],
    [
      'getFamilyTxnCount (DBT page)',
      procedures.getFamilyTxnCount('kulankDetailAdapter', txnValues),
      'kulankDetailAdapter/getFamilyTxnCount',
      "['true' ,'NILLDATA','0123456789','123456789012','NILLDATA','C']",
    ],
    [
      'getFamilyTxnCount (details page)',
      procedures.getFamilyTxnCount('familyDetailAdapter', txnValues),
      'familyDetailAdapter/getFamilyTxnCount',
      "['true' ,'NILLDATA','0123456789','123456789012','NILLDATA','C']",
    ],
    [
      'ssoAuthenticationJSON',
      procedures.ssoAuthenticationJSON('RAJ01', ' secret '),
      'kulankLoginSsoAdapter/ssoAuthenticationJSON',
      `['{"SSOID":"RAJ01","PASSWORD":" secret "}']`,
    ],
    [
      'getUserDetailJSON, with the service account',
      procedures.getUserDetailJSON('RAJ01'),
      'kulankLoginSsoAdapter/getUserDetailJSON',
      `['{"SSOID":"RAJ01","USERNAME":"svc-user","PASSWORD":"svc-pass"}']`,
    ],
    // Escapes: positional values and the object's JSON text alike get \ -> \\ and ' -> \'.
    [
      'a positional apostrophe and backslash',
      procedures.getKulankId(String.raw`a'b\c`),
      'kulankDetailAdapter/getKulankId',
      String.raw`['a\'b\\c','C']`,
    ],
    [
      'an object apostrophe, double quote and backslash',
      procedures.ssoAuthenticationJSON("a'b", String.raw`a"b\c`),
      'kulankLoginSsoAdapter/ssoAuthenticationJSON',
      String.raw`['{"SSOID":"a\'b","PASSWORD":"a\\"b\\\\c"}']`,
    ],
  ])('%s', async (_name, call, path, params) => {
    const { transport, client } = setUp();
    // A failure ends the request as soon as it is sent, so no reader runs and one answer suits
    // every procedure.
    transport.reply({ kind: 'failure', errorMessage: '' });
    await client.request(call);
    // Comparing the whole list also proves that the request was sent exactly once.
    expect(transport.sent).toEqual([{ path: `/adapters/${path}`, params }]);
  });

  // `Date` counts months from 0, so month 11 is written as 12 and month 1 as 2. Year and hour run
  // together: 2023 and 14 give '202314'. The dates are built from local parts, so the result does
  // not depend on the time zone of the machine.
  it('writes the getECard date stamp in local time without leading zeros or a separator after the year', () => {
    expect(eCardDateStamp(new Date(2023, 11, 25, 14, 5, 9))).toBe('25-12-202314:5:9');
    expect(eCardDateStamp(new Date(2024, 2, 5, 9, 7, 3))).toBe('5-3-20249:7:3');
    expect(eCardDateStamp(new Date(2025, 1, 3, 0, 0, 0))).toBe('3-2-20250:0:0');
  });
});

/** A procedure with one readable reply body, one without its payload, and (where it has one) a broken embedded text. */
interface Fixture {
  readonly call: ProcedureCall<unknown, SuccessTest>;
  /**
   * Must pass the procedure's success test as it stands; `casesFor` spreads it and overrides
   * single members to make the refusals.
   */
  readonly good: Record<string, unknown>;
  /**
   * What the procedure's reader must make of `good`, after numbers and gaps have been normalised.
   */
  readonly reply: unknown;
  /**
   * Must still pass the success test. A refusal without a reason also ends as `unreadable`, so a
   * body lacking a needed `statusCode` would give the expected outcome without ever reaching the
   * reader.
   */
  readonly withoutPayload: Record<string, unknown>;
  /**
   * Left out for procedures whose payload is plain members of the body, where there is no inner
   * text to parse.
   */
  readonly brokenText?: Record<string, unknown>;
}

/**
 * The keys serve as test titles. The samples mix types on purpose, because readers turn numbers
 * into texts (17 becomes '17') but fill gaps differently: a null or absent member becomes 'NULL'
 * in `getKulankStatus`, '' in the `getFamilyTxnCount` rows and undefined in the
 * `getUserDetailJSON` user. An empty text stays as it is. `getKulankStatus` also shows that only
 * the first list element is used.
 */
const fixtures: Record<string, Fixture> = {
  getKulankId: {
    call: procedures.getKulankId('ABCDEFG'),
    good: { text: JSON.stringify({ status: 'true', KULANKID: 1234567890 }) },
    reply: { kind: 'found', kulankId: '1234567890' },
    withoutPayload: {},
    brokenText: { text: '{"status":' },
  },
  getKulankStatus: {
    call: procedures.getKulankStatus('1234567890', NILLDATA),
    good: { vitrakStatus: [{ EDIT_ON: '', STATUS_DESC_ENG: 'Approved', STATUS_DESCRIPTION: null }, { EDIT_ON: 'x' }] },
    reply: {
      kind: 'status',
      status: { EDIT_ON: '', STATUS_DESC_ENG: 'Approved', STATUS_DT: 'NULL', STATUS_DESCRIPTION: 'NULL' },
    },
    withoutPayload: {},
  },
  getECard: {
    call: procedures.getECard('1234567890', new Date()),
    good: { status: 'true', ecard: 'JVBERi0=' },
    reply: { kind: 'card', ecard: 'JVBERi0=' },
    withoutPayload: { status: 'true' },
  },
  getFamilyDetail: {
    call: procedures.getFamilyDetail('1234567890'),
    good: envelope(
      'fetchFamilyDtlResponse',
      'return',
      JSON.stringify([{ NAME_ENG: 'Asha', MOBILE: 9876543210, KULANKMEMID: 17 }]),
    ),
    reply: [{ NAME_ENG: 'Asha', MOBILE: '9876543210', KULANKMEMID: '17' }],
    withoutPayload: { statusCode: 200, Envelope: { Body: {} } },
    brokenText: envelope('fetchFamilyDtlResponse', 'return', '[{"NAME_ENG":'),
  },
  getGenerateOtpFor: {
    call: procedures.getGenerateOtpFor('1234567890', '17'),
    good: envelope('genOtpForResponse', 'return', JSON.stringify({ status: true, tid: 98765 })),
    reply: { kind: 'sent', tid: '98765' },
    withoutPayload: { statusCode: 200 },
    brokenText: envelope('genOtpForResponse', 'return', 'status=true'),
  },
  getValidateOtp: {
    call: procedures.getValidateOtp('98765', '123456'),
    good: envelope('validateOtpResponse', 'return', JSON.stringify({ isvalidate: true })),
    reply: { isvalidate: true },
    withoutPayload: { statusCode: '200', Envelope: null },
    brokenText: envelope('validateOtpResponse', 'return', ''),
  },
  getFamilyTxnCount: {
    call: procedures.getFamilyTxnCount('familyDetailAdapter', txnValues),
    good: {
      statusCode: 200,
      array: [{ trnDetailHCash: [] }, { trnHNonCash: [{ KULANKID: 123, DUE_SUGER_QTY: 2.5 }] }, { trnMemCash: [] }],
    },
    reply: {
      trnDetailHCash: [],
      trnHNonCash: [
        {
          KULANKID: '123',
          HOF_NAME_HND: '',
          DUE_SUGER_QTY: '2.5',
          TXN_SUGER_QTY: '',
          WD_SUGER_QTY: '',
          DUE_KEROSENE_QTY: '',
          TXN_KEROSENE_QTY: '',
          WD_KEROSENE_QTY: '',
          DUE_WHEAT_QTY: '',
          TXN_WHEAT_QTY: '',
          WD_WHEAT_QTY: '',
        },
      ],
      trnMemCash: [],
    },
    // Two lists where three belong.
    withoutPayload: { statusCode: 200, array: [{ trnDetailHCash: [] }, { trnHNonCash: [] }] },
  },
  ssoAuthenticationJSON: {
    call: procedures.ssoAuthenticationJSON('RAJ01', 'pw'),
    good: envelope('SSOAuthenticationJSONResponse', 'SSOAuthenticationJSONResult', JSON.stringify({ valid: true })),
    reply: { kind: 'valid' },
    withoutPayload: { Envelope: { Body: {} } },
    brokenText: envelope('SSOAuthenticationJSONResponse', 'SSOAuthenticationJSONResult', '{valid:true}'),
  },
  getUserDetailJSON: {
    call: procedures.getUserDetailJSON('RAJ01'),
    good: envelope(
      'GetUserDetailJSONResponse',
      'GetUserDetailJSONResult',
      JSON.stringify({ SSOID: 'RAJ01', vitrakId: '', aadhaarId: 123456789012, kulankId: null }),
    ),
    reply: {
      kind: 'user',
      user: {
        SSOID: 'RAJ01',
        firstName: undefined,
        lastName: undefined,
        jpegPhoto: undefined,
        aadhaarId: '123456789012',
        vitrakId: '',
        kulankId: undefined,
      },
    },
    withoutPayload: { Envelope: { Body: {} } },
    brokenText: envelope('GetUserDetailJSONResponse', 'GetUserDetailJSONResult', '{"SSOID":"RAJ01"'),
  },
};

/**
 * An `Error` as the outcome makes the transport throw instead of answering.
 */
type Case = [name: string, outcome: AdapterOutcome | Error, expected: CallOutcome<unknown, SuccessTest>];

/**
 * Builds the cases for one procedure: those that hold under either success test, then those of the
 * test it uses. A new fixture therefore gets the full set without further code.
 */
function casesFor(f: Fixture): Case[] {
  const reply: CallOutcome<unknown, SuccessTest> = { kind: 'reply', reply: f.reply };
  const unreadable = { kind: 'unreadable' } as const;
  // These outcomes do not depend on which success test applies, though the road may: '<html>'
  // fails the status-code test without a reason, while after a passed HTTP test it is the reader
  // that rejects it. Both end as `unreadable`.
  const common: Case[] = [
    ['a readable reply', httpOk(f.good), reply],
    ['a reply without its payload', httpOk(f.withoutPayload), unreadable],
    ['a body that is no object', httpOk('<html>'), unreadable],
    [
      'an AdapterFailure',
      { kind: 'failure', errorMessage: 'The server could not be reached.' },
      { kind: 'failure', errorMessage: 'The server could not be reached.' },
    ],
    ['a throw while sending', new Error('no client'), unreadable],
  ];
  if (f.brokenText) common.push(['an embedded JSON text that does not parse', httpOk(f.brokenText), unreadable]);
  // Here the HTTP status decides before the body is looked at, so even the good body under a 500
  // gives `dataNotFound`, and no reason is passed on.
  if (f.call.successTest === 'httpStatus') {
    return [
      ...common,
      ['HTTP 500 with a readable body', { kind: 'response', status: 500, body: f.good }, { kind: 'dataNotFound' }],
      [
        'HTTP 401 (the server refusing the token)',
        { kind: 'response', status: 401, body: { error: 'invalid_token' } },
        { kind: 'dataNotFound' },
      ],
    ];
  }
  // Here only the body's `statusCode` decides, so the good body passes even under HTTP 500.
  // Overrides stand after the spread because the later member wins; `statusCode: undefined` thus
  // hides the 200 in `good`. The text "200.5" fits the digit pattern but converts to 200.5, so it
  // is refused. The `bad_params` body has no `statusReason`, which leaves `unreadable` rather than
  // a reason to show.
  return [
    ...common,
    ['HTTP 500 with statusCode 200', { kind: 'response', status: 500, body: f.good }, reply],
    ['statusCode as the text "200"', httpOk({ ...f.good, statusCode: '200' }), reply],
    [
      'statusCode 500 with a reason',
      httpOk({ ...f.good, statusCode: 500, statusReason: 'Service Down' }),
      { kind: 'statusReason', reason: 'Service Down' },
    ],
    [
      'statusCode "404" with a reason',
      httpOk({ ...f.good, statusCode: '404', statusReason: 'Not Found' }),
      { kind: 'statusReason', reason: 'Not Found' },
    ],
    [
      'statusCode absent, with a reason',
      httpOk({ ...f.good, statusCode: undefined, statusReason: 'No code' }),
      { kind: 'statusReason', reason: 'No code' },
    ],
    [
      'the text "200.5"',
      httpOk({ ...f.good, statusCode: '200.5', statusReason: 'odd' }),
      { kind: 'statusReason', reason: 'odd' },
    ],
    [
      'a refusal without a reason (the server answering bad_params)',
      { kind: 'response', status: 400, body: { error: 'bad_params', message: 'x' } },
      unreadable,
    ],
  ];
}

describe.each(Object.entries(fixtures))('%s outcomes', (_procedure, fixture) => {
  it.each(casesFor(fixture))('%s', async (_name, outcome, expected) => {
    // A fresh fixture per case keeps queued replies and recorded events from carrying over.
    const { transport, feedback, client } = setUp();
    transport.reply(outcome);
    expect(await client.request(fixture.call)).toEqual(expected);
    // The same two events are expected for every outcome, a throw while sending included:
    // `request` dismisses its overlay itself and leaves any message to its caller.
    expect(feedback.events).toEqual([{ kind: 'busyShown' }, { kind: 'busyDismissed' }]);
  });
});

// Truth is read strictly and differs by procedure. `getKulankId` and `getECard` want the text
// "true", so the literal true means no record or no card. The OTP procedures and
// `ssoAuthenticationJSON` want the literal, so the text "true" counts as a refusal. Such negative
// answers still arrive as `reply`, because the request itself worked; so does an empty family
// list.
describe('truth values and negative answers', () => {
  it.each<[string, ProcedureCall<unknown>, unknown, unknown]>([
    [
      'getKulankId: status as the literal true',
      procedures.getKulankId('X'),
      { text: '{"status":true,"KULANKID":"1"}' },
      { kind: 'noRecord' },
    ],
    [
      'getKulankId: status "true", KULANKID empty',
      procedures.getKulankId('X'),
      { text: '{"status":"true","KULANKID":""}' },
      { kind: 'noKulankId' },
    ],
    [
      'getKulankId: status "true", KULANKID missing',
      procedures.getKulankId('X'),
      { text: '{"status":"true"}' },
      { kind: 'noKulankId' },
    ],
    [
      'getKulankId: not a valid input',
      procedures.getKulankId('X'),
      { text: 'not a valid input' },
      { kind: 'notValidInput', text: 'not a valid input' },
    ],
    [
      'getECard: status as the literal true',
      procedures.getECard('X', new Date()),
      { status: true, ecard: 'JVBE' },
      { kind: 'noCard' },
    ],
    [
      'getKulankStatus: NO DATA FOUND',
      procedures.getKulankStatus('X', NILLDATA),
      { vitrakStatus: 'NO DATA FOUND' },
      { kind: 'noDataFound', text: 'NO DATA FOUND' },
    ],
    [
      'getGenerateOtpFor: status as the text "true"',
      procedures.getGenerateOtpFor('1', '2'),
      envelope('genOtpForResponse', 'return', '{"status":"true","tid":"9","err":"Limit"}'),
      { kind: 'refused', err: 'Limit' },
    ],
    [
      'getValidateOtp: isvalidate as the text "true"',
      procedures.getValidateOtp('1', '2'),
      envelope('validateOtpResponse', 'return', '{"isvalidate":"true"}'),
      { isvalidate: false },
    ],
    [
      'ssoAuthenticationJSON: valid false with msg',
      procedures.ssoAuthenticationJSON('A', 'B'),
      envelope(
        'SSOAuthenticationJSONResponse',
        'SSOAuthenticationJSONResult',
        '{"valid":"true","msg":"Wrong password"}',
      ),
      { kind: 'refused', msg: 'Wrong password' },
    ],
    [
      'getUserDetailJSON: no result is no user',
      procedures.getUserDetailJSON('A'),
      { Envelope: { Body: { GetUserDetailJSONResponse: {} } } },
      { kind: 'noUser' },
    ],
    [
      'getFamilyDetail: an empty list',
      procedures.getFamilyDetail('1'),
      envelope('fetchFamilyDtlResponse', 'return', '[]'),
      [],
    ],
  ])('%s', async (_name, call, body, reply) => {
    const { transport, client } = setUp();
    // HTTP 200 together with the envelope's default `statusCode` satisfies whichever success test
    // the call uses, so what is compared is the reader's work alone.
    transport.reply(httpOk(body));
    expect(await client.request(call)).toEqual({ kind: 'reply', reply });
  });

  // `vitrakStatus` may be the text 'NO DATA FOUND' or a list that starts with a record. An empty
  // list is not taken to mean no data: it is `unreadable`, as is any other text such as 'SERVICE
  // DOWN'.
  it.each<[string, unknown]>([
    ['an empty list', []],
    ['another text', 'SERVICE DOWN'],
    ['a list whose first element is no record', ['x']],
  ])('getKulankStatus: vitrakStatus as %s is unreadable', async (_name, vitrakStatus) => {
    const { transport, client } = setUp();
    transport.reply(httpOk({ vitrakStatus }));
    expect(await client.request(procedures.getKulankStatus('X', NILLDATA))).toEqual({ kind: 'unreadable' });
  });
});
