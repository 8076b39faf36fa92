import { Injectable } from '@angular/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { DeviceFiles } from './device-files';

/** The folders this store hands out; a write inside one goes through it, as the web store requires. */
const ROOTS = [Directory.Documents, Directory.External] as const;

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

/** The target as a path relative to the root folder it lies in, or as it stands when it lies in none. */
async function located(target: string): Promise<{ directory?: Directory; path: string }> {
  for (const directory of ROOTS) {
    const root = await folderUri(directory);
    if (target.startsWith(root + '/')) return { directory, path: target.slice(root.length + 1) };
  }
  return { path: target };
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
    const { uri } = await Filesystem.writeFile({
      ...(await located(folder + name)),
      data: toBase64(bytes),
      recursive: true,
    });
    return uri;
  }
}
