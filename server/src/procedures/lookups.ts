import { renderECard } from '../ecard/ecard-pdf.js';
import type { FamilyRef, Member, Repository } from '../store/repository.js';
import { proofRequired, withStatusCode } from '../replies/errors.js';
import {
  eCardReply,
  familyDetailReply,
  familyTxnReply,
  kulankIdReply,
  kulankStatusReply,
  type JsonObject,
  type Reply,
  type Transactions,
} from '../replies/bodies.js';
import type { ArgumentsOf } from 'wire';
import type { Caller, ProcedureContext } from './context.js';
import type { Vault } from '../vault/vault.js';
import { given, identifierOf, isMobile } from '../identifiers/forms.js';
import { lookUpKulankId, type KulankIdLookup } from '../identifiers/kulank-id.js';
import { whenReady, type Ready } from '../store/ready.js';

async function findBy(
  store: Repository,
  text: string | undefined,
  kinds: Parameters<typeof identifierOf>[1],
): Promise<FamilyRef | undefined> {
  const id = text === undefined ? undefined : identifierOf(text, kinds);
  return id && store.findFamily(id.kind, id.value);
}

const kulankIdReplyOf = ({ answer }: KulankIdLookup): Reply => kulankIdReply(answer);

export function getKulankId({ identifier }: ArgumentsOf<'getKulankId'>, { store }: ProcedureContext): Ready<Reply> {
  return whenReady(lookUpKulankId(store, identifier), kulankIdReplyOf);
}

/** `vitrakAck` holds an Acknowledgement or Kulank ID; it or `adhId` is given. */
export async function getKulankStatus(
  { vitrakAck, adhId }: ArgumentsOf<'getKulankStatus'>,
  { store, proofs }: ProcedureContext,
  caller: Caller,
): Promise<Reply> {
  const first = given(vitrakAck);
  const family = await (first !== undefined
    ? findBy(store, first, ['ack', 'kulank'])
    : findBy(store, given(adhId), ['aadhaar']));
  if (family === undefined) return kulankStatusReply([]);
  if (!(await proofs.proves(caller, family.familyKey))) return proofRequired();
  const records = await store.statusHistoryNewestFirst(family.familyKey);
  if (records.length > 0) await proofs.logRelease(caller, 'getKulankStatus', family.familyKey);
  return kulankStatusReply(
    records.map((row) => ({
      EDIT_ON: row.editOn,
      STATUS_DESC_ENG: row.statusDescEng,
      STATUS_DT: row.statusDt,
      STATUS_DESCRIPTION: row.statusDescription,
    })),
  );
}

/** `identifier` is a Kulank or Acknowledgement ID. */
export async function getECard(
  { identifier }: ArgumentsOf<'getECard'>,
  { store, clock, proofs, cardSigner }: ProcedureContext,
  caller: Caller,
): Promise<Reply> {
  const family = await findBy(store, identifier, ['kulank', 'ack']);
  if (family === undefined) return eCardReply(undefined);
  if (!(await proofs.proves(caller, family.familyKey))) return proofRequired();
  const card = await store.familyCard(family.familyKey);
  if (card?.kulankId === undefined) return eCardReply(undefined);
  await proofs.logRelease(caller, 'getECard', family.familyKey);
  const pdf = await renderECard({ ...card, kulankId: card.kulankId }, new Date(clock()), cardSigner);
  return eCardReply(Buffer.from(pdf).toString('base64'));
}

/** No proof asked: the OTP step starts from this list, and its mobiles leave masked. */
export async function getFamilyDetail(
  { vitrakkulankId }: ArgumentsOf<'getFamilyDetail'>,
  { store }: ProcedureContext,
): Promise<Reply> {
  const kulank = identifierOf(vitrakkulankId, ['kulank']);
  const rows = kulank ? await store.listedMembers(kulank.value) : [];
  return familyDetailReply(
    rows.map((member) => ({
      NAME_ENG: member.nameEng,
      MOBILE: member.maskedMobile ?? '',
      KULANKMEMID: member.memberNo,
    })),
  );
}

/** How `getFamilyTxnCount` answers a request that names a family but holds no proof of it. */
export type WithoutProof = 'refuse' | 'findOnly';

/**
 * The family is the one the given Acknowledgement and Kulank IDs name (they must agree when both are
 * given), and the given Aadhaar ID and mobile must each belong to one of its members; anything else gets
 * the three empty lists. Without a proof, the DBT screen's first request (`findOnly`) learns no more than
 * it needs to reach the OTP: each list cut to one record holding the Kulank ID alone, the identifiers
 * compared only within the membership bound. The transaction page's request (`refuse`) gets nothing.
 */
export function familyTxnCount(withoutProof: WithoutProof) {
  return async (
    { kulankAckId, kulankId, adrId, mob_No }: ArgumentsOf<'getFamilyTxnCount'>,
    { store, proofs, vault, membership }: ProcedureContext,
    caller: Caller,
  ): Promise<Reply> => {
    const none = familyTxnReply({ trnDetailHCash: [], trnHNonCash: [], trnMemCash: [] });
    const byAck = given(kulankAckId);
    const byKulank = given(kulankId);
    const person = { aadhaar: given(adrId), mobile: given(mob_No) };
    if (
      (byAck === undefined && byKulank === undefined) ||
      (person.aadhaar === undefined && person.mobile === undefined)
    )
      return none;
    const named: (FamilyRef | undefined)[] = [];
    if (byAck !== undefined) named.push(await findBy(store, byAck, ['ack']));
    if (byKulank !== undefined) named.push(await findBy(store, byKulank, ['kulank']));
    const [family] = named;
    if (family === undefined || named.some((other) => other?.familyKey !== family.familyKey)) return none;
    // Asked before the members are compared, so that a refused request does not tell whose mobile is whose.
    const proved = await proofs.proves(caller, family.familyKey);
    if (!proved && withoutProof === 'refuse') return withStatusCode(proofRequired());
    const card = await store.familyCard(family.familyKey);
    if (card === undefined) return none;
    if (proved) {
      if (!belongs(vault, card.members, person)) return none;
    } else {
      // Past the bound the identifiers are compared only after the OTP, by the transaction page's request.
      const digests = personDigests(vault, person);
      if ((await membership.compares(family.familyKey, digests)) && !belongs(vault, card.members, person)) {
        await membership.failed(family.familyKey, digests);
        return none;
      }
    }
    const full = await transactionLists(store, family.familyKey, card.kulankId ?? '', card.hofNameHnd);
    if (proved) {
      await proofs.logRelease(caller, 'getFamilyTxnCount', family.familyKey);
      return familyTxnReply(full);
    }
    const cut = (list: JsonObject[]) => (list.length === 0 ? [] : [{ KULANKID: card.kulankId ?? '' }]);
    return familyTxnReply({
      trnDetailHCash: cut(full.trnDetailHCash),
      trnHNonCash: cut(full.trnHNonCash),
      trnMemCash: cut(full.trnMemCash),
    });
  };
}

async function transactionLists(
  store: Repository,
  familyKey: number,
  kulankId: string,
  hofNameHnd: string,
): Promise<Transactions> {
  const txns = await store.transactions(familyKey);
  const common: JsonObject = { KULANKID: kulankId, HOF_NAME_HND: hofNameHnd };
  return {
    trnDetailHCash: txns.householdCash.map((c) => ({
      ...common,
      SCHEME_NAME: c.schemeName,
      DUE_AMT: c.dueAmt,
      TXN_AMT: c.txnAmt,
      WD_AMT: c.wdAmt,
    })),
    trnHNonCash: txns.ration.map((r) => ({
      ...common,
      DUE_SUGER_QTY: r.dueSugerQty,
      TXN_SUGER_QTY: r.txnSugerQty,
      WD_SUGER_QTY: r.wdSugerQty,
      DUE_KEROSENE_QTY: r.dueKeroseneQty,
      TXN_KEROSENE_QTY: r.txnKeroseneQty,
      WD_KEROSENE_QTY: r.wdKeroseneQty,
      DUE_WHEAT_QTY: r.dueWheatQty,
      TXN_WHEAT_QTY: r.txnWheatQty,
      WD_WHEAT_QTY: r.wdWheatQty,
    })),
    trnMemCash: txns.memberCash.map((c) => ({
      ...common,
      NAME_ENG: c.memberNameEng,
      SCHEME_NAME: c.schemeName,
      DUE_AMT: c.dueAmt,
      TXN_AMT: c.txnAmt,
      WD_AMT: c.wdAmt,
    })),
  };
}

function personDigests(vault: Vault, person: { aadhaar: string | undefined; mobile: string | undefined }): string[] {
  return [
    ...(person.aadhaar === undefined ? [] : [vault.digest('aadhaar', person.aadhaar)]),
    ...(person.mobile === undefined ? [] : [vault.digest('mobile', person.mobile)]),
  ];
}

/** The given numbers are compared with the members' digests: the clear values are never read. */
function belongs(
  vault: Vault,
  members: readonly Member[],
  person: { aadhaar: string | undefined; mobile: string | undefined },
): boolean {
  const { aadhaar, mobile } = person;
  const aadhaarOk =
    aadhaar === undefined ||
    members.some((m) => m.aadhaarDigest !== undefined && vault.matches('aadhaar', aadhaar, m.aadhaarDigest));
  const mobileOk =
    mobile === undefined ||
    (isMobile(mobile) &&
      members.some((m) => m.mobile !== undefined && vault.matches('mobile', mobile, m.mobile.digest)));
  return aadhaarOk && mobileOk;
}
