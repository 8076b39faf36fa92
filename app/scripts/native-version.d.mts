/**
 * Types the version rule and the stamps for both native projects.
 */
export function versionCode(version: string): number;
export function stampGradle(gradle: string, version: string): string;
export function stampXcodeProject(pbxproj: string, version: string): string;
