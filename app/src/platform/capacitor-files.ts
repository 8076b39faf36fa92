import { Injectable } from '@angular/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { DeviceFiles, type FileBytes } from './device-files';
import { locateInRoots } from './folder-roots';

/** The folders this store hands out; a write inside one goes through it, as the web store requires. */
const ROOTS = [Directory.Documents, Directory.External, Directory.ExternalStorage] as const;

async function folderUri(directory: Directory): Promise<string> {
  const { uri } = await Filesystem.getUri({ directory, path: '' });
  return uri.replace(/\/+$/, '');
}

async function located(target: string): Promise<{ directory?: Directory; path: string }> {
  const roots = await Promise.all(ROOTS.map(async (directory) => ({ directory, uri: await folderUri(directory) })));
  return locateInRoots(target, roots);
}

/**
 * Capacitor Filesystem; on the web it keeps files in IndexedDB under plain paths. On Android the shared
 * external storage takes a file the app creates itself from Android 11 on; Android 10 and older need the
 * storage permission (declared up to API 29 only), which the plugin asks the user for here, before the write.
 */
@Injectable()
export class CapacitorFiles extends DeviceFiles {
  override documentsDir(): Promise<string> {
    return folderUri(Directory.Documents);
  }
  override externalRoot(): Promise<string> {
    return folderUri(Directory.ExternalStorage);
  }
  override appExternalDir(): Promise<string> {
    return folderUri(Directory.External);
  }
  override async write(folder: string, name: string, content: FileBytes): Promise<string> {
    const where = await located(folder + name);
    if (where.directory === Directory.ExternalStorage) {
      const { publicStorage } = await Filesystem.requestPermissions();
      if (publicStorage !== 'granted') throw new Error('storage permission not granted');
    }
    const { uri } = await Filesystem.writeFile({ ...where, data: content.base64, recursive: true });
    return uri;
  }
}
