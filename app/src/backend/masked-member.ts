import { maskMobileDigits } from 'wire';
import type { FamilyMemberRecord } from './catalogue';

/** One row of the member list: the name, the masked mobile and the (never shown) member ID. */
export interface MaskedMember {
  readonly NAME_ENG: string;
  readonly MOBILE: string;
  readonly KULANKMEMID: string;
}

/**
 * Masked as it travels, then cut after the 3rd and the 6th character for the member list:
 * 9876543210 -> XXX-XXX-3210, 1234 -> 123-4-.
 */
export function maskMobile(mobile: string): string {
  const masked = maskMobileDigits(mobile);
  return `${masked.slice(0, 3)}-${masked.slice(3, 6)}-${masked.slice(6)}`;
}

/** The unmasked number goes no further than this. */
export function maskMember(record: FamilyMemberRecord): MaskedMember {
  return { NAME_ENG: record.NAME_ENG, MOBILE: maskMobile(record.MOBILE), KULANKMEMID: record.KULANKMEMID };
}
