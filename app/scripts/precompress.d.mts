/**
 * Types the step that writes compressed copies and its totals.
 */
export interface PrecompressTotals {
  readonly files: number;
  readonly raw: number;
  readonly gzip: number;
  readonly brotli: number;
}
export function precompress(dir: string): PrecompressTotals;
