import type pg from 'pg';
import type { Vault } from '../../vault/vault.js';
import type {
  FamilyCard,
  FamilyRef,
  FamilyTransactions,
  IdentifierKind,
  Member,
  StatusRow,
  FamilyLookups,
} from '../repository.js';
import {
  orUndefined,
  toCash,
  toFamilyRef,
  toMember,
  toMemberCash,
  toRation,
  toStatus,
  type CashDb,
  type FamilyDb,
  type FamilyRefRow,
  type MemberCashDb,
  type MemberRow,
  type RationDb,
  type StatusDb,
} from '../rows.js';
import { run } from './statements.js';

export function postgresLookups(pool: pg.Pool, vault: Vault): FamilyLookups {
  const side: FamilyLookups = {
    async findFamily(kind: IdentifierKind, value: string): Promise<FamilyRef | undefined> {
      // An Aadhaar ID by its digests with the current and, while a rotation runs, the previous lookup key.
      const values = kind === 'aadhaar' ? vault.lookupDigests('aadhaar', value) : [value];
      const [row] =
        values.length === 1
          ? await run<FamilyRefRow>(pool, 'findFamily', [kind, values[0]])
          : await run<FamilyRefRow>(pool, 'findFamilyEither', [kind, values]);
      return row && toFamilyRef(row);
    },
    async statusHistoryNewestFirst(familyKey: number): Promise<StatusRow[]> {
      return (await run<StatusDb>(pool, 'statuses', [familyKey])).map(toStatus);
    },
    async members(familyKey: number): Promise<Member[]> {
      return (await run<MemberRow>(pool, 'members', [familyKey])).map(toMember);
    },
    async memberOfFamily(kulankId: string, memberNo: string): Promise<Member | undefined> {
      const [row] = await run<MemberRow>(pool, 'memberOfFamily', [kulankId, memberNo]);
      return row && toMember(row);
    },
    async transactions(familyKey: number): Promise<FamilyTransactions> {
      const [ration, householdCash, memberCash] = await Promise.all([
        run<RationDb>(pool, 'ration', [familyKey]),
        run<CashDb>(pool, 'householdCash', [familyKey]),
        run<MemberCashDb>(pool, 'memberCash', [familyKey]),
      ]);
      return {
        householdCash: householdCash.map(toCash),
        ration: ration.map(toRation),
        memberCash: memberCash.map(toMemberCash),
      };
    },
    async familyCard(familyKey: number): Promise<FamilyCard | undefined> {
      const [[row], members] = await Promise.all([run<FamilyDb>(pool, 'family', [familyKey]), side.members(familyKey)]);
      return (
        row && {
          kulankId: orUndefined(row.kulank_id),
          hofNameEng: row.hof_name_eng,
          hofNameHnd: row.hof_name_hnd,
          members,
        }
      );
    },
  };
  return side;
}
