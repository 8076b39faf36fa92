import type { FamilyRef, Repository } from '../store/repository.js';
import type { KulankIdAnswer } from '../replies/bodies.js';
import { whenReady, type Ready } from '../store/ready.js';
import { identifierOf } from './forms.js';

export interface KulankIdLookup {
  readonly answer: KulankIdAnswer;
  readonly family: FamilyRef | undefined;
}

const lookedUp = (family: FamilyRef | undefined): KulankIdLookup => ({
  answer: family ? { kind: 'found', kulankId: family.kulankId ?? '' } : { kind: 'notFound' },
  family,
});

/**
 * `getKulankId`'s answer; the sign-in chain's family comes from here too, so the two never disagree. In the
 * same turn where the store answers at once.
 */
export function lookUpKulankId(store: Repository, identifier: string): Ready<KulankIdLookup> {
  const id = identifierOf(identifier, ['ack', 'aadhaar', 'family']);
  if (id === undefined) return { answer: { kind: 'invalidInput' }, family: undefined };
  return whenReady(store.findFamily(id.kind, id.value), lookedUp);
}
