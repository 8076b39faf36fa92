export interface Runner {
  readonly name: string;
  readonly command: readonly string[];
  /** The runner whose success this one waits for. */
  readonly needs?: string;
  /** The runner whose end this one waits for, however it went. */
  readonly after?: string;
  /** Added to the environment of the runner's command. */
  readonly env?: Readonly<Record<string, string>>;
}
export interface Outcome {
  readonly status: number | null;
  readonly seconds: number;
}
export const RUNNERS: readonly Runner[];
export function prefixLines(name: string, write: (text: string) => void): { push(chunk: string): void; end(): void };
export function runAll(
  runners: readonly Runner[],
  options?: { write?: (text: string) => void; cwd?: string },
): Promise<Map<string, Outcome | undefined>>;
