/** Opens a file in the device's document viewer; fulfils when the viewer took it, rejects otherwise. */
export abstract class DocumentOpener {
  abstract open(pathOrUrl: string, mimeType: string): Promise<void>;
}
