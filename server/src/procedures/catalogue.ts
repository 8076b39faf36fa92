import type { Encoding, ParsedParams } from '../wire/params.js';
import type { Reply } from '../wire/replies.js';
import type { Caller, ProcedureContext } from './context.js';
import { familyTxnCount, getECard, getFamilyDetail, getKulankId, getKulankStatus } from './lookups.js';
import { getGenerateOtpFor, getValidateOtp } from './otp.js';
import { getUserDetailJSON, ssoAuthenticationJSON } from './sso.js';

export interface Procedure {
  readonly encoding: Encoding;
  /** The app judges the reply by its `statusCode` field rather than the HTTP status. */
  readonly statusCodeTest: boolean;
  /** Takes identifiers from anyone holding a token: limited per token and address against enumeration. */
  readonly rateLimited: boolean;
  /** The client identifier that the params carry, checked against the registered clients. */
  clientId(params: ParsedParams): string | undefined;
  run(params: ParsedParams, context: ProcedureContext, caller: Caller): Reply | Promise<Reply>;
}

type Positional = (values: readonly string[], context: ProcedureContext, caller: Caller) => Reply | Promise<Reply>;
type ObjectRun = (
  members: Readonly<Record<string, string>>,
  context: ProcedureContext,
  caller: Caller,
) => Reply | Promise<Reply>;

const valuesOf = (params: ParsedParams): readonly string[] => (params.kind === 'positional' ? params.values : []);
const membersOf = (params: ParsedParams): Readonly<Record<string, string>> =>
  params.kind === 'object' ? params.members : {};

/** Positional procedures of the detail adapters carry the client identifier as their last value. */
function positional(count: number, statusCodeTest: boolean, run: Positional): Procedure {
  return {
    encoding: { kind: 'positional', count },
    statusCodeTest,
    rateLimited: true,
    clientId: (params) => valuesOf(params)[count - 1],
    run: (params, context, caller) => run(valuesOf(params), context, caller),
  };
}

function object(
  members: readonly string[],
  options: { statusCodeTest: boolean; rateLimited: boolean; clientMember?: string },
  run: ObjectRun,
): Procedure {
  const { clientMember } = options;
  return {
    encoding: { kind: 'object', members },
    statusCodeTest: options.statusCodeTest,
    rateLimited: options.rateLimited,
    clientId: (params) => (clientMember === undefined ? undefined : membersOf(params)[clientMember]),
    run: (params, context, caller) => run(membersOf(params), context, caller),
  };
}

export const CATALOGUE: Readonly<Record<string, Readonly<Record<string, Procedure>>>> = {
  kulankDetailAdapter: {
    getKulankId: positional(2, false, getKulankId),
    getKulankStatus: positional(6, false, getKulankStatus),
    getECard: positional(5, false, getECard),
    getFamilyDetail: object(
      ['vitrakkulankId', 'vitrakschemeId', 'vitrakclientId'],
      { statusCodeTest: true, rateLimited: true, clientMember: 'vitrakclientId' },
      getFamilyDetail,
    ),
    getGenerateOtpFor: object(
      ['kulankid', 'mid', 'schemeId', 'clientId'],
      { statusCodeTest: true, rateLimited: true, clientMember: 'clientId' },
      getGenerateOtpFor,
    ),
    getValidateOtp: object(
      ['tid', 'otp', 'schemeId', 'clientId'],
      { statusCodeTest: true, rateLimited: true, clientMember: 'clientId' },
      getValidateOtp,
    ),
    getFamilyTxnCount: positional(6, true, familyTxnCount('findOnly')),
  },
  kulankLoginSsoAdapter: {
    ssoAuthenticationJSON: object(
      ['SSOID', 'PASSWORD'],
      { statusCodeTest: false, rateLimited: true },
      ssoAuthenticationJSON,
    ),
    getUserDetailJSON: object(
      ['SSOID', 'USERNAME', 'PASSWORD'],
      { statusCodeTest: false, rateLimited: false },
      getUserDetailJSON,
    ),
  },
  familyDetailAdapter: {
    getFamilyTxnCount: positional(6, true, familyTxnCount('refuse')),
  },
};

export function findProcedure(adapter: string, procedure: string): Procedure | undefined {
  return Object.hasOwn(CATALOGUE, adapter) && Object.hasOwn(CATALOGUE[adapter] ?? {}, procedure)
    ? CATALOGUE[adapter]?.[procedure]
    : undefined;
}
