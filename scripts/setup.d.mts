/**
 * Types for setup.mjs: `setup` reaches the machine through the `System` it is given, so tests can
 * pass fakes; the installers answer an exit status, 0 for success.
 */
export const POSTGRES_BIN: string;
export interface Probes {
  chromium(): boolean;
  devanagariFont(): boolean;
  postgres(): boolean;
  poppler(): boolean;
}
export interface System {
  probes: Probes;
  /**
   * Undefined when KULANK_CHROMIUM is unset or empty.
   */
  chromiumSetting?: { path: string; usable: boolean };
  isRoot: boolean;
  isDebian: boolean;
  dependenciesCurrent(): boolean;
  npmCi(): number;
  aptInstall(names: string[]): number;
  log(line: string): void;
}
export function dependenciesCurrent(root: string): boolean;
export function missingTestPackages(probes: Probes): string[];
export function missingLine(names: string[]): string;
export function setup(args: string[], system: System): number;
