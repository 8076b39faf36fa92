/** The content of a file to write: its bytes as consecutive slices, and the same bytes as base64 text. */
export interface FileBytes {
  readonly slices: readonly Uint8Array[];
  /** Standard base64 with padding, for a store that takes text (Capacitor's writes do). */
  readonly base64: string;
}

/** Device file storage: the platform folders and replacing writes. Folders are paths or URLs ending without a separator. */
export abstract class DeviceFiles {
  /** The app's documents directory (iOS). */
  abstract documentsDir(): Promise<string>;
  /** The external storage root (Android): the shared storage whose Download folder the file manager shows. */
  abstract externalRoot(): Promise<string>;
  /** The app's own folder on the external storage (Android): always writable, but removed with the app. */
  abstract appExternalDir(): Promise<string>;
  /**
   * Writes the content to `folder` + `name`, replacing any file of that name; fulfils with the written file's URL.
   * Rejects when the device refuses the write, a storage permission it asks for first included.
   */
  abstract write(folder: string, name: string, content: FileBytes): Promise<string>;
}
