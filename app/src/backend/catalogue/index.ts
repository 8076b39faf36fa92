import { Injectable, inject } from '@angular/core';
import {
  type AdapterName,
  type ArgumentsOf,
  PROCEDURES,
  type ParamsEncoding,
  type ProcedureName,
  type SuccessTest,
  encodeArguments,
  NILLDATA,
} from 'wire';
import { APP_SETTINGS } from '../../app/app-settings';
import type { Unreadable } from '../reply-reading';
import {
  type ECardReply,
  type FamilyTxnReply,
  type KulankIdReply,
  type KulankStatusReply,
  readECard,
  readFamilyTxn,
  readKulankId,
  readKulankStatus,
} from './lookups';
import {
  type FamilyMemberRecord,
  type GenerateOtpReply,
  type ValidateOtpReply,
  readFamilyDetail,
  readGenerateOtp,
  readValidateOtp,
} from './otp';
import { type SsoAuthenticationReply, type UserDetailReply, readSsoAuthentication, readUserDetail } from './sign-in';

export type { AdapterName, SuccessTest } from 'wire';
export * from './lookups';
export * from './otp';
export * from './sign-in';

/** One request of one procedure: where it goes, what it carries, how its reply is judged and read. */
export interface ProcedureCall<R, T extends SuccessTest = SuccessTest> {
  readonly adapter: AdapterName;
  readonly procedure: ProcedureName;
  readonly params: ParamsEncoding;
  readonly successTest: T;
  /** Reads the body of a reply that passed the success test. */
  readonly read: (body: unknown) => R | Unreadable;
}

/** The values of a transaction request, in its order; also the navigation parameters of the details page. */
export interface FamilyTxnValues {
  readonly isAdmin: boolean;
  readonly kulankAckId: string;
  readonly kulankId: string;
  readonly adrId: string;
  readonly mob_No: string;
  readonly clientId2: string;
}

/** Local `d-M-yyyyH:m:s`: no leading zeros, nothing between year and hour. Odd, but it is the wire's form. */
export function eCardDateStamp(now: Date): string {
  return (
    `${now.getDate()}-${now.getMonth() + 1}-${now.getFullYear()}` +
    `${now.getHours()}:${now.getMinutes()}:${now.getSeconds()}`
  );
}

/** A call of `procedure` on its first adapter (or the one named), with its success test from the procedure table. */
function call<N extends ProcedureName, R>(
  procedure: N,
  args: ArgumentsOf<N>,
  read: (body: unknown) => R | Unreadable,
  adapter: AdapterName = PROCEDURES[procedure].adapters[0],
): ProcedureCall<R, (typeof PROCEDURES)[N]['successTest']> {
  return {
    adapter,
    procedure,
    params: encodeArguments(procedure, args),
    successTest: PROCEDURES[procedure].successTest,
    read,
  };
}

/** Fills in the settings' identifiers and accounts, so a page passes only what the user gave. */
@Injectable({ providedIn: 'root' })
export class KulankProcedures {
  private readonly settings = inject(APP_SETTINGS);

  /** Resolves an Acknowledgement ID, Aadhaar ID or Family ID to the family's Kulank ID. */
  getKulankId(identifier: string): ProcedureCall<KulankIdReply, 'httpStatus'> {
    return call('getKulankId', { identifier, clientId: this.settings.clientId }, readKulankId);
  }

  /** Exactly one of the two identifiers is given; the other is NILLDATA. */
  getKulankStatus(vitrakAck: string, adhId: string): ProcedureCall<KulankStatusReply, 'httpStatus'> {
    const { isAdmin, flag, clientId } = this.settings;
    const args = { isAdmin: String(isAdmin), vitrakAck, adhId, mobno: NILLDATA, flag: String(flag), clientId };
    return call('getKulankStatus', args, readKulankStatus);
  }

  /** `identifier` is the Kulank ID or Acknowledgement ID as typed; `now` gives the date stamp. */
  getECard(identifier: string, now: Date): ProcedureCall<ECardReply, 'httpStatus'> {
    const { sid, authMode, clientId } = this.settings;
    return call('getECard', { identifier, sid, dateStamp: eCardDateStamp(now), authMode, clientId }, readECard);
  }

  getFamilyDetail(kulankId: string): ProcedureCall<readonly FamilyMemberRecord[], 'statusCode'> {
    const { sid, clientId } = this.settings;
    const args = { vitrakkulankId: kulankId, vitrakschemeId: sid, vitrakclientId: clientId };
    return call('getFamilyDetail', args, readFamilyDetail);
  }

  getGenerateOtpFor(kulankId: string, memberId: string): ProcedureCall<GenerateOtpReply, 'statusCode'> {
    const { sid, clientId } = this.settings;
    return call('getGenerateOtpFor', { kulankid: kulankId, mid: memberId, schemeId: sid, clientId }, readGenerateOtp);
  }

  getValidateOtp(tid: string, otp: string): ProcedureCall<ValidateOtpReply, 'statusCode'> {
    const { sid, clientId } = this.settings;
    return call('getValidateOtp', { tid, otp, schemeId: sid, clientId }, readValidateOtp);
  }

  /** The same procedure on both adapters: the DBT page asks the first, the details page the second. */
  getFamilyTxnCount(
    adapter: 'kulankDetailAdapter' | 'familyDetailAdapter',
    v: FamilyTxnValues,
  ): ProcedureCall<FamilyTxnReply, 'statusCode'> {
    return call('getFamilyTxnCount', { ...v, isAdmin: String(v.isAdmin) }, readFamilyTxn, adapter);
  }

  ssoAuthenticationJSON(ssoId: string, password: string): ProcedureCall<SsoAuthenticationReply, 'httpStatus'> {
    return call('ssoAuthenticationJSON', { SSOID: ssoId, PASSWORD: password }, readSsoAuthentication);
  }

  /** Asks with the service account of the settings, never with the user's own password. */
  getUserDetailJSON(ssoId: string): ProcedureCall<UserDetailReply, 'httpStatus'> {
    const { serviceUserName, servicePassword } = this.settings;
    const args = { SSOID: ssoId, USERNAME: serviceUserName, PASSWORD: servicePassword };
    return call('getUserDetailJSON', args, readUserDetail);
  }
}
