import { Injectable } from '@angular/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { DeviceFiles, type FileBytes } from './device-files';

/** The folders this store hands out; a write inside one goes through it, as the web store requires. */
const ROOTS = [Directory.Documents, Directory.External] as const;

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
  override async write(folder: string, name: string, content: FileBytes): Promise<string> {
    const { uri } = await Filesystem.writeFile({
      ...(await located(folder + name)),
      data: content.base64,
      recursive: true,
    });
    return uri;
  }
}
