import { Injectable } from '@angular/core';
import { FileOpener } from '@capacitor-community/file-opener';
import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { DocumentOpener } from './document-opener';

/**
 * The native document viewer. The web has none: there the file is read back from the
 * web file store and shown from a `blob:` URL in a new browser tab.
 */
@Injectable()
export class CapacitorOpener extends DocumentOpener {
  override async open(pathOrUrl: string, mimeType: string): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      await FileOpener.open({ filePath: pathOrUrl, contentType: mimeType });
      return;
    }
    const { data } = await Filesystem.readFile({ path: pathOrUrl });
    const blob = typeof data === 'string' ? new Blob([Uint8Array.from(atob(data), (c) => c.charCodeAt(0))], { type: mimeType }) : data;
    const url = URL.createObjectURL(blob);
    if (!window.open(url, '_blank')) {
      URL.revokeObjectURL(url);
      throw new Error('The viewer could not be opened.');
    }
  }
}
