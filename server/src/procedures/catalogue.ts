import { type Encoding, type ParsedParams, PROCEDURES, type ProcedureName, expectedEncoding } from 'wire';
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

const statusCodeTest = (name: ProcedureName) => PROCEDURES[name].successTest === 'statusCode';

/** Positional procedures of the detail adapters carry the client identifier as their last value. */
function positional(name: ProcedureName, run: Positional): Procedure {
  const encoding = expectedEncoding(name);
  const count = encoding.kind === 'positional' ? encoding.count : 0;
  return {
    encoding,
    statusCodeTest: statusCodeTest(name),
    rateLimited: true,
    clientId: (params) => valuesOf(params)[count - 1],
    run: (params, context, caller) => run(valuesOf(params), context, caller),
  };
}

function object(
  name: ProcedureName,
  options: { rateLimited: boolean; clientMember?: string },
  run: ObjectRun,
): Procedure {
  const { clientMember } = options;
  return {
    encoding: expectedEncoding(name),
    statusCodeTest: statusCodeTest(name),
    rateLimited: options.rateLimited,
    clientId: (params) => (clientMember === undefined ? undefined : membersOf(params)[clientMember]),
    run: (params, context, caller) => run(membersOf(params), context, caller),
  };
}

export const CATALOGUE: Readonly<Record<string, Readonly<Record<string, Procedure>>>> = {
  kulankDetailAdapter: {
    getKulankId: positional('getKulankId', getKulankId),
    getKulankStatus: positional('getKulankStatus', getKulankStatus),
    getECard: positional('getECard', getECard),
    getFamilyDetail: object('getFamilyDetail', { rateLimited: true, clientMember: 'vitrakclientId' }, getFamilyDetail),
    getGenerateOtpFor: object('getGenerateOtpFor', { rateLimited: true, clientMember: 'clientId' }, getGenerateOtpFor),
    getValidateOtp: object('getValidateOtp', { rateLimited: true, clientMember: 'clientId' }, getValidateOtp),
    getFamilyTxnCount: positional('getFamilyTxnCount', familyTxnCount('findOnly')),
  },
  kulankLoginSsoAdapter: {
    ssoAuthenticationJSON: object('ssoAuthenticationJSON', { rateLimited: true }, ssoAuthenticationJSON),
    getUserDetailJSON: object('getUserDetailJSON', { rateLimited: false }, getUserDetailJSON),
  },
  familyDetailAdapter: {
    getFamilyTxnCount: positional('getFamilyTxnCount', familyTxnCount('refuse')),
  },
};

export function findProcedure(adapter: string, procedure: string): Procedure | undefined {
  return Object.hasOwn(CATALOGUE, adapter) && Object.hasOwn(CATALOGUE[adapter] ?? {}, procedure)
    ? CATALOGUE[adapter]?.[procedure]
    : undefined;
}
