/** The content of a file to write: its bytes as consecutive slices, and the same bytes as base64 text. */
export interface FileBytes {
  readonly slices: readonly Uint8Array[];
  /** Standard base64 with padding, for a store that takes text (Capacitor's writes do). */
  readonly base64: string;
}

/** Device file storage: the two platform folders and replacing writes. */
export abstract class DeviceFiles {
  /** The app's documents directory (iOS), as a path or URL ending without a separator. */
  abstract documentsDir(): Promise<string>;
  /** The external storage root (Android), as a path or URL ending without a separator. */
  abstract externalRoot(): Promise<string>;
  /** Writes the content to `folder` + `name`, replacing any file of that name; fulfils with the written file's URL. */
  abstract write(folder: string, name: string, content: FileBytes): Promise<string>;
}
