import { DeviceFiles } from '../platform/device-files';

/** An in-memory file system with fixed folder locations; `failWrites` makes every write reject. */
export class FakeFiles extends DeviceFiles {
  readonly files = new Map<string, Uint8Array>();
  failWrites = false;

  constructor(
    private readonly documents = 'file:///documents',
    private readonly external = 'file:///storage/emulated/0',
  ) {
    super();
  }
  override documentsDir(): Promise<string> {
    return Promise.resolve(this.documents);
  }
  override externalRoot(): Promise<string> {
    return Promise.resolve(this.external);
  }
  override write(folder: string, name: string, bytes: Uint8Array): Promise<string> {
    if (this.failWrites) return Promise.reject(new Error('write refused'));
    const url = folder + name;
    this.files.set(url, bytes);
    return Promise.resolve(url);
  }
}
