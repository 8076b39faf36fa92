/**
 * The target as a path relative to the root folder it lies in, or as it stands when it lies in none.
 * Roots nest (the app's external folder lies inside the shared external storage), so the deepest wins.
 */
export function locateInRoots<D>(
  target: string,
  roots: readonly { directory: D; uri: string }[],
): { directory?: D; path: string } {
  const containing = roots.filter(({ uri }) => target.startsWith(uri + '/'));
  const deepest = containing.sort((a, b) => b.uri.length - a.uri.length)[0];
  return deepest ? { directory: deepest.directory, path: target.slice(deepest.uri.length + 1) } : { path: target };
}
