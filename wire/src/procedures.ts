/*
 * Describes each adapter procedure's request in one table, and converts between named arguments
 * and the `params` text on that basis. The argument types are derived from the table, so callers
 * and wire format change together. `encodeArguments` prepares a request for `paramsText`, while
 * `parseArguments` runs the received text through `parseParams` and gives the values their names
 * back.
 */
import { type Encoding, type ParamsEncoding, parseParams } from './params.js';

export type AdapterName = 'kulankDetailAdapter' | 'kulankLoginSsoAdapter' | 'familyDetailAdapter';

/** `httpStatus`: HTTP 200 passes. `statusCode`: the verdict is in the body, whatever the HTTP status. */
export type SuccessTest = 'httpStatus' | 'statusCode';

export interface ProcedureWire {
  /** Usually one; `getFamilyTxnCount` has two that answer alike. */
  readonly adapters: readonly AdapterName[];
  /** Names in travel order: a positional list carries no names, so this order is its only key. */
  readonly encoding:
    | {
        readonly kind: 'positional';
        readonly values: readonly [string, ...string[]];
        readonly spaceAfterFirst: boolean;
      }
    | { readonly kind: 'object'; readonly members: readonly [string, ...string[]] };
  readonly successTest: SuccessTest;
}

const DETAIL = ['kulankDetailAdapter'] as const;
const SSO = ['kulankLoginSsoAdapter'] as const;

/**
 * `as const` keeps the argument names as literal types, which `ArgumentName` reads, and
 * `satisfies` checks each entry without widening them. Take care when reordering a positional
 * list: the count stays the same, so a peer that still has the old order would read swapped values
 * without any error.
 */
export const PROCEDURES = {
  getKulankId: {
    adapters: DETAIL,
    encoding: { kind: 'positional', values: ['identifier', 'clientId'], spaceAfterFirst: false },
    successTest: 'httpStatus',
  },
  getKulankStatus: {
    adapters: DETAIL,
    encoding: {
      kind: 'positional',
      values: ['isAdmin', 'vitrakAck', 'adhId', 'mobno', 'flag', 'clientId'],
      spaceAfterFirst: true,
    },
    successTest: 'httpStatus',
  },
  getECard: {
    adapters: DETAIL,
    encoding: {
      kind: 'positional',
      values: ['identifier', 'sid', 'dateStamp', 'authMode', 'clientId'],
      spaceAfterFirst: false,
    },
    successTest: 'httpStatus',
  },
  getFamilyDetail: {
    adapters: DETAIL,
    encoding: { kind: 'object', members: ['vitrakkulankId', 'vitrakschemeId', 'vitrakclientId'] },
    successTest: 'statusCode',
  },
  getGenerateOtpFor: {
    adapters: DETAIL,
    encoding: { kind: 'object', members: ['kulankid', 'mid', 'schemeId', 'clientId'] },
    successTest: 'statusCode',
  },
  getValidateOtp: {
    adapters: DETAIL,
    encoding: { kind: 'object', members: ['tid', 'otp', 'schemeId', 'clientId'] },
    successTest: 'statusCode',
  },
  getFamilyTxnCount: {
    adapters: ['kulankDetailAdapter', 'familyDetailAdapter'],
    encoding: {
      kind: 'positional',
      values: ['isAdmin', 'kulankAckId', 'kulankId', 'adrId', 'mob_No', 'clientId2'],
      spaceAfterFirst: true,
    },
    successTest: 'statusCode',
  },
  ssoAuthenticationJSON: {
    adapters: SSO,
    encoding: { kind: 'object', members: ['SSOID', 'PASSWORD'] },
    successTest: 'httpStatus',
  },
  getUserDetailJSON: {
    adapters: SSO,
    encoding: { kind: 'object', members: ['SSOID', 'USERNAME', 'PASSWORD'] },
    successTest: 'httpStatus',
  },
} as const satisfies Record<string, ProcedureWire>;

export type ProcedureName = keyof typeof PROCEDURES;

/**
 * Takes the union of the names out of whichever list the entry has: for `getKulankId` that is
 * `'identifier' | 'clientId'`.
 */
export type ArgumentName<N extends ProcedureName> = (typeof PROCEDURES)[N]['encoding'] extends infer E
  ? E extends { readonly values: readonly (infer V)[] }
    ? V
    : E extends { readonly members: readonly (infer M)[] }
      ? M
      : never
  : never;

/** Callers name their arguments, so a swapped pair cannot reach the wire. */
export type ArgumentsOf<N extends ProcedureName> = Readonly<Record<ArgumentName<N>, string>>;

export function encodeArguments<N extends ProcedureName>(procedure: N, args: ArgumentsOf<N>): ParamsEncoding {
  // Widened to the interface's type, so that `kind` tells the two encodings apart whatever `N` is.
  const encoding: ProcedureWire['encoding'] = PROCEDURES[procedure].encoding;
  // The types demand every name. Should one be missing at run time, an empty text takes its place,
  // so the values after it keep their positions.
  const valueOf = (name: string) => (args as Readonly<Record<string, string>>)[name] ?? '';
  if (encoding.kind === 'positional') {
    // Split into first and rest so that the result still has the non-empty tuple type that
    // `ParamsEncoding` asks for.
    const [first, ...rest] = encoding.values;
    return {
      kind: 'positional',
      values: [valueOf(first), ...rest.map(valueOf)],
      spaceAfterFirst: encoding.spaceAfterFirst,
    };
  }
  return { kind: 'object', members: encoding.members.map((name) => [name, valueOf(name)] as const) };
}

/**
 * Reduces a table entry to what the parser needs: `getKulankStatus` becomes a count of 6.
 * `spaceAfterFirst` is left out, since the parser accepts that space in any list.
 */
export function expectedEncoding(procedure: ProcedureName): Encoding {
  const encoding: ProcedureWire['encoding'] = PROCEDURES[procedure].encoding;
  return encoding.kind === 'positional'
    ? { kind: 'positional', count: encoding.values.length }
    : { kind: 'object', members: encoding.members };
}

export type ArgumentsOutcome<N extends ProcedureName> =
  { kind: 'ok'; args: ArgumentsOf<N> } | { kind: 'bad'; reason: string };

/** Each procedure's expected encoding, made once: a server reads the params of every request. */
const EXPECTED = new Map<ProcedureName, Encoding>();

export function parseArguments<N extends ProcedureName>(procedure: N, text: string): ArgumentsOutcome<N> {
  let expected = EXPECTED.get(procedure);
  // Filled on a procedure's first request and reused after that. This is sound because the table
  // does not change while the program runs.
  if (expected === undefined) EXPECTED.set(procedure, (expected = expectedEncoding(procedure)));
  const parsed = parseParams(text, expected);
  if (parsed.kind === 'bad') return parsed;
  // `parseParams` has already matched the member names against the table and checked that the
  // values are texts, so the cast adds no assumption.
  if (parsed.params.kind === 'object') return { kind: 'ok', args: parsed.params.members as ArgumentsOf<N> };
  const encoding: ProcedureWire['encoding'] = PROCEDURES[procedure].encoding;
  // The object encoding has returned above; the empty list only satisfies the type.
  const names = encoding.kind === 'positional' ? encoding.values : [];
  const { values } = parsed.params;
  const args: Record<string, string | undefined> = {};
  // Pairs names and values by position: `['1234-A46D-56789','C']` for `getKulankId` gives
  // `identifier` the first and `clientId` the second. The count has been checked, so no name is
  // left without a value.
  for (let at = 0; at < names.length; at += 1) args[names[at] as string] = values[at];
  return { kind: 'ok', args: args as ArgumentsOf<N> };
}
