import type { SsoAccountSeed } from '../store/repository.js';

/** The values of an account's `sso_profiles` row as the servers before sealing wrote it, the Aadhaar ID in clear. */
export function clearProfileRow(
  ssoId: string,
  p: NonNullable<SsoAccountSeed['profile']>,
): [string, string, string, string | null, string | null, string | null, string | null] {
  return [
    ssoId,
    p.firstName,
    p.lastName,
    p.jpegPhoto ?? null,
    p.aadhaarId ?? null,
    p.vitrakId ?? null,
    p.kulankId ?? null,
  ];
}
