import { InstallationStore } from '../platform/installation-store';

/** Keeps the key in memory; `failing` stands for a store that cannot be used. */
export class FakeInstallationStore extends InstallationStore {
  constructor(
    public kept: string | undefined = undefined,
    private readonly failing = false,
  ) {
    super();
  }
  protected override async read(): Promise<string | undefined> {
    if (this.failing) throw new Error('store unavailable');
    return this.kept;
  }
  protected override async write(key: string): Promise<void> {
    this.kept = key;
  }
}
