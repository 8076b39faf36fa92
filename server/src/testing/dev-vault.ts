import { DEV_DEFAULTS } from '../settings.js';
import { Vault, type VaultKeys } from '../vault/vault.js';

/** The development keys: what a server started without key settings seals with. */
export const DEV_KEYS: VaultKeys = {
  lookup: { current: Buffer.from(DEV_DEFAULTS.lookupKey, 'base64') },
  seal: { current: Buffer.from(DEV_DEFAULTS.sealKey, 'base64') },
};

export const devVault = (): Vault => new Vault(DEV_KEYS);
