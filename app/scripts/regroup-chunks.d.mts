/**
 * Types the regrouping step: `tapGroups` picks chunks from the build's stats, `regroupChunks`
 * merges them on disk, and `graphFaults` lists the imports left broken.
 */
export const SMALL_CHUNK: number;
export interface ChunkGroup {
  name: string;
  files: string[];
}
export function tapGroups(
  dir: string,
  exportName: string,
  stats: { outputs: Record<string, { inputs: Record<string, unknown> }> },
): Promise<ChunkGroup[]>;
export function graphFaults(dir: string): Promise<string[]>;
export function regroupChunks(
  dir: string,
  groups: readonly ChunkGroup[],
): Promise<{ merged: string[]; grown: { name: string; bytes: number }[] }>;
