import { resolve } from 'node:path';
import { build } from 'esbuild';

const APP_SRC = resolve(import.meta.dirname, '../../app/src');

/** A script for a browser page made of `contents`, which imports the app's modules by paths from app/src. */
export async function pageScript(contents: string): Promise<string> {
  const result = await build({
    stdin: { contents, resolveDir: APP_SRC, loader: 'ts' },
    bundle: true,
    format: 'iife',
    write: false,
  });
  return result.outputFiles[0]?.text ?? '';
}
