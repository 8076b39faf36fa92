import type { FamilyRef, Repository } from '../store/repository.js';
import type { KulankIdAnswer } from '../replies/bodies.js';
import { identifierOf } from './forms.js';

/** `getKulankId`'s answer; the sign-in chain's family comes from here too, so the two never disagree. */
export async function lookUpKulankId(
  store: Repository,
  identifier: string,
): Promise<{ answer: KulankIdAnswer; family: FamilyRef | undefined }> {
  const id = identifierOf(identifier, ['ack', 'aadhaar', 'family']);
  if (id === undefined) return { answer: { kind: 'invalidInput' }, family: undefined };
  const family = await store.findFamily(id.kind, id.value);
  return { answer: family ? { kind: 'found', kulankId: family.kulankId ?? '' } : { kind: 'notFound' }, family };
}
