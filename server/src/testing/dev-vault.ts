import { DEV_DEFAULTS } from '../settings.js';
import { Vault } from '../vault/vault.js';

/** The vault of the development keys: what a server started without key settings seals with. */
export const devVault = (): Vault =>
  new Vault({
    lookup: { current: Buffer.from(DEV_DEFAULTS.lookupKey, 'base64') },
    seal: { current: Buffer.from(DEV_DEFAULTS.sealKey, 'base64') },
  });
