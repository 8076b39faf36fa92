import { lookUpKulankId } from '../procedures/lookups.js';
import type { Repository } from '../store/repository.js';

/**
 * The family whose Kulank ID the app's sign-in chain caches for the account: the one `getKulankId` finds
 * by the record's Family ID, else the one of the record's own Kulank ID; none wherever the chain stops
 * with a message. The record's Aadhaar ID never names the family: it may belong to another one.
 */
export function signInFamily(store: Repository, ssoId: string): number | undefined {
  const record = store.ssoProfile(ssoId);
  if (record?.vitrakId === undefined || record.aadhaarId === undefined) return undefined;
  const { answer, family } = lookUpKulankId(store, record.vitrakId);
  switch (answer.kind) {
    case 'invalidInput':
      return undefined;
    case 'found':
      return answer.kulankId === '' ? undefined : family?.familyKey;
    case 'notFound':
      return record.kulankId === undefined || record.kulankId === ''
        ? undefined
        : store.findFamily('kulank', record.kulankId)?.familyKey;
  }
}
