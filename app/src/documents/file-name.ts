/**
 * A name that stays one file inside its folder: no directory separator, and not a name that
 * the file system reads as the folder itself or its parent.
 */
export function isSingleFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}
