import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A throw-away build output for the build steps' tests: files put by path, the start page read back. */
export interface BuildFolder {
  readonly dir: string;
  put(path: string, text: string): void;
  index(): string;
  remove(): void;
}

export function buildFolder(prefix: string): BuildFolder {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  return {
    dir,
    put(path, text) {
      mkdirSync(join(dir, path, '..'), { recursive: true });
      writeFileSync(join(dir, path), text);
    },
    index: () => readFileSync(join(dir, 'index.html'), 'utf8'),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
