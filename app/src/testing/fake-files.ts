import { DeviceFiles, type FileBytes } from '../platform/device-files';

/**
 * An in-memory file system with fixed folder locations; `failWrites` makes every write reject, `refusedFolders`
 * those into the folders it lists (as a device refuses the shared storage). It keeps
 * the bytes of the base64 text, which is what the device stores, and refuses a write whose slices say otherwise.
 */
export class FakeFiles extends DeviceFiles {
  readonly files = new Map<string, Uint8Array>();
  failWrites = false;
  refusedFolders: string[] = [];
  readonly attempts: string[] = [];

  constructor(
    private readonly documents = 'file:///documents',
    private readonly external = 'file:///storage/emulated/0',
    private readonly appExternal = 'file:///storage/emulated/0/Android/data/in.kulank.citizen/files',
  ) {
    super();
  }
  override documentsDir(): Promise<string> {
    return Promise.resolve(this.documents);
  }
  override externalRoot(): Promise<string> {
    return Promise.resolve(this.external);
  }
  override appExternalDir(): Promise<string> {
    return Promise.resolve(this.appExternal);
  }
  override write(folder: string, name: string, content: FileBytes): Promise<string> {
    this.attempts.push(folder + name);
    if (this.failWrites || this.refusedFolders.includes(folder)) return Promise.reject(new Error('write refused'));
    const bytes = Uint8Array.from(atob(content.base64), (c) => c.charCodeAt(0));
    const joined = new Uint8Array(content.slices.flatMap((slice) => [...slice]));
    if (joined.length !== bytes.length || joined.some((byte, i) => byte !== bytes[i]))
      return Promise.reject(new Error('the slices and the base64 text hold different bytes'));
    const url = folder + name;
    this.files.set(url, bytes);
    return Promise.resolve(url);
  }
}
