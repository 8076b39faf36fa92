import { type MemberCashRecord, RATION_FIELDS, type RationRecord } from '../../backend/catalogue';

/** A ration record's fields but the Kulank ID. */
const FAMILY_FIELDS = RATION_FIELDS.filter(
  (name): name is Exclude<(typeof RATION_FIELDS)[number], 'KULANKID'> => name !== 'KULANKID',
);
const MEMBER_FIELDS = ['HOF_NAME_HND', 'SCHEME_NAME', 'DUE_AMT', 'TXN_AMT', 'WD_AMT'] as const;

/** The family record the commodity cards show: the ten shown fields of a ration record. */
export type FamilyTxnObj = Pick<RationRecord, (typeof FAMILY_FIELDS)[number]>;
/** The member record the scheme card shows: the five shown fields of a member cash record. */
export type MmbrTxnObj = Pick<MemberCashRecord, (typeof MEMBER_FIELDS)[number]>;

/** A copy of the named fields; every field empty when there is no record yet. */
function copyOf<K extends string>(
  names: readonly K[],
  record: Readonly<Record<K, string>> | undefined,
): Record<K, string> {
  return Object.fromEntries(names.map((name) => [name, record?.[name] ?? ''])) as Record<K, string>;
}

export function familyTxnObjOf(record: RationRecord | undefined): FamilyTxnObj {
  return copyOf(FAMILY_FIELDS, record);
}

export function mmbrTxnObjOf(record: MemberCashRecord | undefined): MmbrTxnObj {
  return copyOf(MEMBER_FIELDS, record);
}

export interface CommodityCard {
  readonly name: string;
  readonly due: keyof FamilyTxnObj;
  readonly transaction: keyof FamilyTxnObj;
  readonly withdrawal: keyof FamilyTxnObj;
}

/** The three commodity cards of the family slide, in screen order. */
export const COMMODITIES: readonly CommodityCard[] = [
  { name: 'Sugar', due: 'DUE_SUGER_QTY', transaction: 'TXN_SUGER_QTY', withdrawal: 'WD_SUGER_QTY' },
  { name: 'Kerosene', due: 'DUE_KEROSENE_QTY', transaction: 'TXN_KEROSENE_QTY', withdrawal: 'WD_KEROSENE_QTY' },
  { name: 'Wheat', due: 'DUE_WHEAT_QTY', transaction: 'TXN_WHEAT_QTY', withdrawal: 'WD_WHEAT_QTY' },
];
