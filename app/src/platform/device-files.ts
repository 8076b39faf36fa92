/** Device file storage: the two platform folders and replacing writes. */
export abstract class DeviceFiles {
  /** The app's documents directory (iOS), as a path or URL ending without a separator. */
  abstract documentsDir(): Promise<string>;
  /** The external storage root (Android), as a path or URL ending without a separator. */
  abstract externalRoot(): Promise<string>;
  /** Writes the bytes to `folder` + `name`, replacing any file of that name; fulfils with the written file's URL. */
  abstract write(folder: string, name: string, bytes: Uint8Array): Promise<string>;
}
