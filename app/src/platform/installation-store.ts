/**
 * Where the installation key lives: apart from the session's storage, so that logout leaves it and the
 * session keeps only its own keys. The key identifies this installation to the server, which binds
 * every token and every proof (a validated OTP, a sign-in) to it.
 */
export abstract class InstallationStore {
  private key: Promise<string | undefined> | undefined;

  /** The installation key kept from an earlier start, if any. */
  protected abstract read(): Promise<string | undefined>;
  protected abstract write(key: string): Promise<void>;

  /**
   * The installation's key, made and kept at the first start: 32 random bytes in base64url. Undefined
   * when the store cannot be used; the server then binds the proofs to the token alone.
   */
  installationKey(): Promise<string | undefined> {
    this.key ??= this.readOrMake().catch(() => undefined);
    return this.key;
  }

  private async readOrMake(): Promise<string> {
    const kept = await this.read();
    if (kept !== undefined) return kept;
    const made = base64url(crypto.getRandomValues(new Uint8Array(32)));
    await this.write(made);
    return made;
  }
}

function base64url(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}
