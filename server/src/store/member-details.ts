/** The members' e-card columns, shared by both stores: how a seed writes them and how a row reads back. */
import { GENDERS, RELATIONS, type Gender, type MemberDetails, type Relation } from './repository.js';

export interface MemberDetailColumns {
  name_hnd: string;
  relation: string;
  gender: string;
  birth_year: number | null;
}

/** The columns in the order the stores insert them, after the sealed numbers. */
export const memberDetailValues = (m: {
  readonly nameHnd: string;
  readonly relation: Relation;
  readonly gender: Gender;
  readonly birthYear: number;
}): [string, string, string, number] => [m.nameHnd, m.relation, m.gender, m.birthYear];

const oneOf = <T extends string>(values: readonly T[], text: string): T | undefined =>
  values.find((value) => value === text);

/** Rows written before these columns existed hold '' in them: unknown, not a relation or gender. */
export const toMemberDetails = (row: MemberDetailColumns): MemberDetails => ({
  nameHnd: row.name_hnd,
  relation: oneOf(RELATIONS, row.relation),
  gender: oneOf(GENDERS, row.gender),
  birthYear: row.birth_year ?? undefined,
});
