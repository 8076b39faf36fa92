import { Injectable, inject } from '@angular/core';
import { Device } from '../platform/device';
import { KeyValueStorage } from '../platform/storage';

/** Stored names, odd spellings included: renaming one would lose what installed apps have kept under it. */
export const SessionKey = {
  ssoId: 'Kulank_SSOID',
  displayName: 'Kulank_displayName',
  jpegPhoto: 'Kulank_jpegPhoto',
  aadhaarId: 'Kulank_aadhaarId',
  kulankId: 'Kulank_kulankId',
  familyId: 'Kulank_FamilyId',
  isKulankValid: 'is_kulank_valid',
  eCardPath: 'Kulank_E-card_Path',
  lang: 'lang',
} as const;

export type SessionKey = (typeof SessionKey)[keyof typeof SessionKey];

export const ALL_SESSION_KEYS: readonly SessionKey[] = Object.values(SessionKey);

/** The keys a sign-in writes and logout removes; `is_kulank_valid`, the e-card path and `lang` stay. */
export const SIGN_IN_KEYS: readonly SessionKey[] = [
  SessionKey.ssoId,
  SessionKey.displayName,
  SessionKey.jpegPhoto,
  SessionKey.aadhaarId,
  SessionKey.kulankId,
  SessionKey.familyId,
];

/**
 * The session: read once from storage before the app renders, then served from memory so every
 * read is immediate; writes and removals go through to storage. A refused write is not reported
 * to the caller (nobody acts on it); it leaves a fixed debug line.
 */
@Injectable({ providedIn: 'root' })
export class SessionStore {
  private readonly storage = inject(KeyValueStorage);
  private readonly device = inject(Device);
  private values = new Map<SessionKey, string>();

  /** A storage that cannot be read leaves the session empty (a guest in English) rather than no app at all. */
  async load(): Promise<void> {
    try {
      const stored = await this.storage.readAll(ALL_SESSION_KEYS);
      this.values = new Map(
        ALL_SESSION_KEYS.flatMap((k) => (stored.has(k) ? [[k, stored.get(k) as string] as const] : [])),
      );
    } catch {
      this.device.debug('Session could not be read');
    }
  }

  get(key: SessionKey): string | undefined {
    return this.values.get(key);
  }

  /** Presence test: an empty text counts as present. */
  has(key: SessionKey): boolean {
    return this.values.has(key);
  }

  set(key: SessionKey, value: string): void {
    this.values.set(key, value);
    this.storage.set(key, value).catch(() => this.device.debug('Session write failed'));
  }

  remove(key: SessionKey): void {
    this.values.delete(key);
    this.storage.remove(key).catch(() => this.device.debug('Session write failed'));
  }
}
