import { renderECard } from '../ecard/ecard-pdf.js';
import type { FamilyRef, Member, Repository } from '../store/repository.js';
import {
  eCardReply,
  familyDetailReply,
  familyTxnReply,
  kulankIdReply,
  kulankStatusReply,
  type JsonObject,
  type Reply,
} from '../wire/replies.js';
import type { ProcedureContext } from './context.js';
import { given, identifierOf, isMobile, maskMobile } from './identifiers.js';

async function findBy(
  store: Repository,
  text: string | undefined,
  kinds: Parameters<typeof identifierOf>[1],
): Promise<FamilyRef | undefined> {
  const id = text === undefined ? undefined : identifierOf(text, kinds);
  return id && store.findFamily(id.kind, id.value);
}

export async function getKulankId([identifier]: readonly string[], { store }: ProcedureContext): Promise<Reply> {
  const id = identifierOf(identifier ?? '', ['ack', 'aadhaar', 'family']);
  if (id === undefined) return kulankIdReply({ kind: 'invalidInput' });
  const family = await store.findFamily(id.kind, id.value);
  return kulankIdReply(family ? { kind: 'found', kulankId: family.kulankId ?? '' } : { kind: 'notFound' });
}

/** Values: isAdmin, Acknowledgement or Kulank ID, Aadhaar ID, mobile, flag, client; one of the IDs is given. */
export async function getKulankStatus(
  [, ackOrKulank, aadhaar]: readonly string[],
  { store }: ProcedureContext,
): Promise<Reply> {
  const first = given(ackOrKulank ?? '');
  const family = await (first !== undefined
    ? findBy(store, first, ['ack', 'kulank'])
    : findBy(store, given(aadhaar ?? ''), ['aadhaar']));
  const records = family ? await store.statusHistoryNewestFirst(family.familyKey) : [];
  return kulankStatusReply(
    records.map((row) => ({
      EDIT_ON: row.editOn,
      STATUS_DESC_ENG: row.statusDescEng,
      STATUS_DT: row.statusDt,
      STATUS_DESCRIPTION: row.statusDescription,
    })),
  );
}

/** Values: Kulank or Acknowledgement ID, scheme, date stamp, authentication mode, client. */
export async function getECard([identifier]: readonly string[], { store, clock }: ProcedureContext): Promise<Reply> {
  const family = await findBy(store, identifier, ['kulank', 'ack']);
  const card = family && (await store.familyCard(family.familyKey));
  if (card?.kulankId === undefined) return eCardReply(undefined);
  const pdf = await renderECard({ ...card, kulankId: card.kulankId }, new Date(clock()));
  return eCardReply(Buffer.from(pdf).toString('base64'));
}

export async function getFamilyDetail(
  members: Readonly<Record<string, string>>,
  { store }: ProcedureContext,
): Promise<Reply> {
  const family = await findBy(store, members['vitrakkulankId'], ['kulank']);
  const rows = family ? await store.members(family.familyKey) : [];
  return familyDetailReply(
    rows.map((member) => ({
      NAME_ENG: member.nameEng,
      MOBILE: maskMobile(member.mobile ?? ''),
      KULANKMEMID: member.memberNo,
    })),
  );
}

/**
 * Values: isAdmin, Acknowledgement ID, Kulank ID, Aadhaar ID, mobile, client. The family is the one the
 * given Acknowledgement and Kulank IDs name (both, when both are given); the given Aadhaar ID and mobile
 * must each belong to one of its members. Anything else answers the three empty lists.
 */
export async function getFamilyTxnCount(
  [, ack, kulank, aadhaar, mobile]: readonly string[],
  { store }: ProcedureContext,
): Promise<Reply> {
  const none = familyTxnReply({ trnDetailHCash: [], trnHNonCash: [], trnMemCash: [] });
  const byAck = given(ack ?? '');
  const byKulank = given(kulank ?? '');
  const person = { aadhaar: given(aadhaar ?? ''), mobile: given(mobile ?? '') };
  if ((byAck === undefined && byKulank === undefined) || (person.aadhaar === undefined && person.mobile === undefined))
    return none;
  const named: (FamilyRef | undefined)[] = [];
  if (byAck !== undefined) named.push(await findBy(store, byAck, ['ack']));
  if (byKulank !== undefined) named.push(await findBy(store, byKulank, ['kulank']));
  const [family] = named;
  if (family === undefined || named.some((other) => other?.familyKey !== family.familyKey)) return none;
  const card = await store.familyCard(family.familyKey);
  if (card === undefined || !belongs(card.members, person)) return none;

  const txns = await store.transactions(family.familyKey);
  const common: JsonObject = { KULANKID: card.kulankId ?? '', HOF_NAME_HND: card.hofNameHnd };
  return familyTxnReply({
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
  });
}

function belongs(
  members: readonly Member[],
  person: { aadhaar: string | undefined; mobile: string | undefined },
): boolean {
  const aadhaarOk = person.aadhaar === undefined || members.some((m) => m.aadhaarId === person.aadhaar);
  const mobileOk =
    person.mobile === undefined || (isMobile(person.mobile) && members.some((m) => m.mobile === person.mobile));
  return aadhaarOk && mobileOk;
}
