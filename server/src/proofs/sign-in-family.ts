import { lookUpKulankId } from '../identifiers/kulank-id.js';
import type { Repository } from '../store/repository.js';

/**
 * The family whose Kulank ID the app's sign-in chain caches for the account: the one `getKulankId` finds
 * by the record's Family ID, else the one of the record's own Kulank ID; none wherever the chain stops
 * with a message. The record's Aadhaar ID never names the family: it may belong to another one.
 */
export async function signInFamily(store: Repository, ssoId: string): Promise<number | undefined> {
  const record = await store.ssoProfile(ssoId);
  if (record?.vitrakId === undefined || record.aadhaarSealed === undefined) return undefined;
  const { answer, family } = await lookUpKulankId(store, record.vitrakId);
  switch (answer.kind) {
    case 'invalidInput':
      return undefined;
    case 'found':
      return answer.kulankId === '' ? undefined : family?.familyKey;
    case 'notFound':
      return record.kulankId === undefined || record.kulankId === ''
        ? undefined
        : (await store.findFamily('kulank', record.kulankId))?.familyKey;
  }
}
