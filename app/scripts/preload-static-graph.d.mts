/**
 * Types the plain JavaScript preload step for TypeScript callers; `dir` is the folder that holds
 * index.html.
 */
export function entryScripts(html: string): string[];
export function preloadedScripts(html: string): string[];
export function staticImports(dir: string, entries: readonly string[]): Promise<string[]>;
export function missingPreloads(dir: string): Promise<string[]>;
export function preloadStaticGraph(dir: string): Promise<string[]>;
