import {
  type AdapterName,
  type ArgumentName,
  type ArgumentsOf,
  PROCEDURES,
  type ProcedureName,
  parseArguments,
} from 'wire';
import type { Reply } from '../replies/bodies.js';
import type { Caller, ProcedureContext } from './context.js';
import { familyTxnCount, getECard, getFamilyDetail, getKulankId, getKulankStatus } from './lookups.js';
import { getGenerateOtpFor, getValidateOtp } from './otp.js';
import { getUserDetailJSON, ssoAuthenticationJSON } from './sso.js';

/** A request's params text read into one procedure's arguments, ready to run. */
export interface Call {
  /** The client identifier that the arguments carry, checked against the registered clients. */
  readonly clientId: string | undefined;
  run(context: ProcedureContext, caller: Caller): Reply | Promise<Reply>;
}

export interface Procedure {
  /** `adapter/procedure`, as the metrics label it. */
  readonly label: string;
  /** The app judges the reply by its `statusCode` field rather than the HTTP status. */
  readonly statusCodeTest: boolean;
  /** Takes identifiers from anyone holding a token: limited per installation and address against enumeration. */
  readonly rateLimited: boolean;
  read(text: string): { kind: 'ok'; call: Call } | { kind: 'bad'; reason: string };
}

type Run<N extends ProcedureName> = (
  args: ArgumentsOf<N>,
  context: ProcedureContext,
  caller: Caller,
) => Reply | Promise<Reply>;

interface Implementation<N extends ProcedureName> {
  readonly rateLimited: boolean;
  readonly clientArgument?: ArgumentName<N>;
  readonly run: Run<N>;
  /** Where an adapter answers the procedure its own way. */
  readonly byAdapter?: Partial<Record<AdapterName, Run<N>>>;
}

const IMPLEMENTATIONS: { readonly [N in ProcedureName]: Implementation<N> } = {
  getKulankId: { rateLimited: true, clientArgument: 'clientId', run: getKulankId },
  getKulankStatus: { rateLimited: true, clientArgument: 'clientId', run: getKulankStatus },
  getECard: { rateLimited: true, clientArgument: 'clientId', run: getECard },
  getFamilyDetail: { rateLimited: true, clientArgument: 'vitrakclientId', run: getFamilyDetail },
  getGenerateOtpFor: { rateLimited: true, clientArgument: 'clientId', run: getGenerateOtpFor },
  getValidateOtp: { rateLimited: true, clientArgument: 'clientId', run: getValidateOtp },
  getFamilyTxnCount: {
    rateLimited: true,
    clientArgument: 'clientId2',
    // The DBT screen asks the detail adapter before any OTP; the transaction page asks the family adapter.
    run: familyTxnCount('findOnly'),
    byAdapter: { familyDetailAdapter: familyTxnCount('refuse') },
  },
  ssoAuthenticationJSON: { rateLimited: true, run: ssoAuthenticationJSON },
  // Not limited: it answers only just after a sign-in of the same SSO ID, whose password check is.
  getUserDetailJSON: { rateLimited: false, run: getUserDetailJSON },
};

/** A class rather than a closure per request: one fewer function made for every call. */
class BoundCall<N extends ProcedureName> implements Call {
  constructor(
    private readonly runs: Run<N>,
    private readonly args: ArgumentsOf<N>,
    readonly clientId: string | undefined,
  ) {}

  run(context: ProcedureContext, caller: Caller): Reply | Promise<Reply> {
    return this.runs(this.args, context, caller);
  }
}

function procedure<N extends ProcedureName>(name: N, adapter: AdapterName): Procedure {
  const implementation: Implementation<N> = IMPLEMENTATIONS[name];
  const { clientArgument } = implementation;
  const run = implementation.byAdapter?.[adapter] ?? implementation.run;
  return {
    label: `${adapter}/${name}`,
    statusCodeTest: PROCEDURES[name].successTest === 'statusCode',
    rateLimited: implementation.rateLimited,
    read(text) {
      const parsed = parseArguments(name, text);
      if (parsed.kind === 'bad') return parsed;
      const { args } = parsed;
      const clientId = clientArgument === undefined ? undefined : args[clientArgument];
      return { kind: 'ok', call: new BoundCall(run, args, clientId) };
    },
  };
}

/** Built from the wire's table, so an adapter answers exactly the procedures the app may send it. */
const CATALOGUE: ReadonlyMap<string, ReadonlyMap<string, Procedure>> = (() => {
  const adapters = new Map<string, Map<string, Procedure>>();
  for (const name of Object.keys(PROCEDURES) as ProcedureName[]) {
    for (const adapter of PROCEDURES[name].adapters) {
      const procedures = adapters.get(adapter) ?? new Map<string, Procedure>();
      procedures.set(name, procedure(name, adapter));
      adapters.set(adapter, procedures);
    }
  }
  return adapters;
})();

export function findProcedure(adapter: string, procedure: string): Procedure | undefined {
  return CATALOGUE.get(adapter)?.get(procedure);
}
