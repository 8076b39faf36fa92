import { Injectable } from '@angular/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { DeviceFiles } from './device-files';

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

async function folderUri(directory: Directory): Promise<string> {
  const { uri } = await Filesystem.getUri({ directory, path: '' });
  return uri.replace(/\/+$/, '');
}

/**
 * Capacitor Filesystem; on the web it keeps files in IndexedDB under plain paths. The external root
 * is the app's own folder on the external storage: Android 10 and later refuse writes to the shared
 * root by path, while this folder needs no permission and the document viewer's provider serves it.
 */
@Injectable()
export class CapacitorFiles extends DeviceFiles {
  override documentsDir(): Promise<string> {
    return folderUri(Directory.Documents);
  }
  override externalRoot(): Promise<string> {
    return folderUri(Directory.External);
  }
  override async write(folder: string, name: string, bytes: Uint8Array): Promise<string> {
    const { uri } = await Filesystem.writeFile({ path: folder + name, data: toBase64(bytes), recursive: true });
    return uri;
  }
}
