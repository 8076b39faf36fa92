/**
 * Types the string table step; `true` means index.html gained the link.
 */
export const STARTUP_TABLE: string;
export function preloadedFetches(html: string): string[];
export function preloadStringTable(dir: string, table?: string): boolean;
