/**
 * Types the step that maps each lazily loaded export to its chunks and keeps that map as JSON in
 * index.html.
 */
export const GRAPHS_ID: string;
export type LazyGraphs = Record<string, string[]>;
export function lazyExports(dir: string): Promise<LazyGraphs>;
export function preloadLazyExports(dir: string, names: readonly string[]): Promise<string[]>;
export function lazyGraphs(dir: string): Promise<LazyGraphs>;
export function readLazyGraphs(html: string): LazyGraphs | undefined;
export function writeLazyGraphs(dir: string): Promise<LazyGraphs>;
