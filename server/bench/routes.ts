import { objectParams, positionalParams } from 'wire';
import { DEV_DEFAULTS } from '../src/settings.js';
import type { FamilySeed } from '../src/store/repository.js';

export const CLIENT = DEV_DEFAULTS.clientId;
export const FORM = 'application/x-www-form-urlencoded';

/** The JSON text inside an adapter reply's envelope, parsed; empty when the reply has none. */
export const innerReturn = (reply: Record<string, unknown>, response: string): Record<string, unknown> => {
  const body = (reply['Envelope'] as { Body: Record<string, { return: string }> } | undefined)?.Body[response];
  return body === undefined ? {} : (JSON.parse(body.return) as Record<string, unknown>);
};

export const OTP_PARAMS = {
  generate: (family: FamilySeed, member: number) =>
    objectParams([
      ['kulankid', family.kulankId ?? ''],
      ['mid', family.members[member]?.memberNo ?? ''],
      ['schemeId', 'MOB01'],
      ['clientId', CLIENT],
    ]),
  validate: (tid: string, otp: string) =>
    objectParams([
      ['tid', tid],
      ['otp', otp],
      ['schemeId', 'MOB01'],
      ['clientId', CLIENT],
    ]),
};

export interface Route {
  readonly name: string;
  readonly path: string;
  /** The params text of each request, from a family of the proven pool. */
  readonly params: (family: FamilySeed) => string;
}

export const ROUTES: readonly Route[] = [
  {
    name: 'getKulankId',
    path: 'kulankDetailAdapter/getKulankId',
    params: (f) => positionalParams([f.ackId, CLIENT], false),
  },
  {
    name: 'getKulankStatus',
    path: 'kulankDetailAdapter/getKulankStatus',
    params: (f) => positionalParams(['true', f.kulankId ?? '', '', 'NILLDATA', '0', CLIENT], true),
  },
  {
    name: 'getFamilyDetail',
    path: 'kulankDetailAdapter/getFamilyDetail',
    params: (f) =>
      objectParams([
        ['vitrakkulankId', f.kulankId ?? ''],
        ['vitrakschemeId', 'MOB01'],
        ['vitrakclientId', CLIENT],
      ]),
  },
  {
    name: 'getFamilyTxnCount',
    path: 'familyDetailAdapter/getFamilyTxnCount',
    params: (f) =>
      positionalParams(['true', f.ackId, f.kulankId ?? '', f.members[0]?.aadhaarId ?? '', '', CLIENT], true),
  },
  {
    name: 'getECard',
    path: 'kulankDetailAdapter/getECard',
    params: (f) => positionalParams([f.kulankId ?? '', 'MOB01', '3-2-20250:0:0', 'JOTP', CLIENT], false),
  },
  {
    name: 'ssoAuthenticationJSON',
    path: 'kulankLoginSsoAdapter/ssoAuthenticationJSON',
    params: () =>
      objectParams([
        ['SSOID', 'RAMESH.KUMAR'],
        ['PASSWORD', 'Ramesh@123'],
      ]),
  },
  {
    name: 'getUserDetailJSON',
    path: 'kulankLoginSsoAdapter/getUserDetailJSON',
    params: () =>
      objectParams([
        ['SSOID', 'RAMESH.KUMAR'],
        ['USERNAME', DEV_DEFAULTS.serviceUser],
        ['PASSWORD', DEV_DEFAULTS.servicePassword],
      ]),
  },
];

/** What one load process sends, described in data so that it can be handed to that process. */
export type Load =
  | { readonly kind: 'get'; readonly path: string }
  | { readonly kind: 'form'; readonly path: string }
  | {
      readonly kind: 'procedure';
      readonly route: string;
      readonly token: string;
      /** Indexes of `syntheticFamily`, taken in turn. */
      readonly families: readonly number[];
    }
  | {
      readonly kind: 'otpPairs';
      readonly token: string;
      readonly outbox: string;
      /** Each pair asks for the next family from here: none is asked twice, so none meets the OTP limit. */
      readonly firstFamily: number;
    };

export interface LoadPlan {
  readonly url: string;
  readonly connections: number;
  readonly seconds: number;
  readonly load: Load;
  /** Requests per second over all the connections (an open loop); as fast as answered when absent. */
  readonly rate?: number;
}

/** What a load process reports: autocannon's figures that the benchmark prints. */
export interface LoadResult {
  readonly requests: number;
  readonly seconds: number;
  readonly p50: number;
  readonly p99: number;
  readonly non2xx: number;
  readonly errors: number;
  /** Answers that were 2xx but said no (an OTP not valid). */
  readonly refusals: number;
  /** The load process's own CPU seconds over the loaded seconds. */
  readonly loadCpuSeconds: number;
  /** The cores the load process may run on (the bench's), and the clock ticks they were busy over the loaded seconds. */
  readonly cores: number;
  readonly coreBusyTicks: number;
}
