import { Injectable } from '@angular/core';
import { FileOpener } from '@capacitor-community/file-opener';
import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { DocumentOpener } from './document-opener';

/** How long a downloaded file's `blob:` URL is kept before it is released. */
const DOWNLOAD_URL_LIFETIME_MS = 60_000;

async function readBack(path: string, mimeType: string): Promise<Blob> {
  const { data } = await Filesystem.readFile({ path });
  if (typeof data !== 'string') return data;
  return new Blob([Uint8Array.from(atob(data), (c) => c.charCodeAt(0))], { type: mimeType });
}

/** Saves the file through the browser's downloads, under the file's own name. */
function download(url: string, path: string): void {
  const link = document.createElement('a');
  link.href = url;
  link.download = path.slice(path.lastIndexOf('/') + 1);
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
}

/**
 * The native document viewer. The web has none: there the file is read back from the web file
 * store and shown from a `blob:` URL in a new browser tab, or, where the browser blocks the tab
 * (it opens only close to a tap), handed to the browser's downloads instead.
 */
@Injectable()
export class CapacitorOpener extends DocumentOpener {
  override async open(pathOrUrl: string, mimeType: string): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      await FileOpener.open({ filePath: pathOrUrl, contentType: mimeType });
      return;
    }
    const url = URL.createObjectURL(await readBack(pathOrUrl, mimeType));
    // The tab keeps the URL for as long as it shows the file.
    if (!window.open(url, '_blank')) download(url, pathOrUrl);
  }
}
