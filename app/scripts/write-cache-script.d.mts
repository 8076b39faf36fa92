/**
 * Types the cache script step; a listed file's `sha256` is optional, its `path` is not.
 */
export const CACHE_SCRIPT: string;
export interface CacheScriptBuild {
  readonly version: string;
  readonly files: readonly { readonly path: string; readonly sha256?: string }[];
}
export function buildFiles(dir: string): string[];
export function writeCacheScript(dir: string): CacheScriptBuild;
