// Writes the version of app/package.json into the native projects, run by `npm run cap:sync` after the sync.
// Android: versionName is the version; versionCode, which must grow with every release, is
// major x 10000 + minor x 100 + patch (so 1.2.3 is 10203; minor and patch stay below 100).
// iOS: MARKETING_VERSION is the version and CURRENT_PROJECT_VERSION the same number as Android's versionCode.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** @param {string} version */
export function versionCode(version) {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!match) throw new Error(`version ${version} is not major.minor.patch`);
  const [major, minor, patch] = match.slice(1).map(Number);
  if (minor > 99 || patch > 99) throw new Error(`version ${version}: minor and patch must stay below 100`);
  return major * 10000 + minor * 100 + patch;
}

/** @param {string} gradle @param {string} version */
export function stampGradle(gradle, version) {
  return gradle
    .replace(/versionCode \d+/, `versionCode ${versionCode(version)}`)
    .replace(/versionName "[^"]*"/, `versionName "${version}"`);
}

/** @param {string} pbxproj @param {string} version */
export function stampXcodeProject(pbxproj, version) {
  return pbxproj
    .replace(/MARKETING_VERSION = [^;]+;/g, `MARKETING_VERSION = ${version};`)
    .replace(/CURRENT_PROJECT_VERSION = [^;]+;/g, `CURRENT_PROJECT_VERSION = ${versionCode(version)};`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const at = (path) => fileURLToPath(new URL(`../${path}`, import.meta.url));
  const { version } = JSON.parse(readFileSync(at('package.json'), 'utf8'));
  for (const [path, stamp] of [
    ['android/app/build.gradle', stampGradle],
    ['ios/App/App.xcodeproj/project.pbxproj', stampXcodeProject],
  ]) {
    writeFileSync(at(path), stamp(readFileSync(at(path), 'utf8'), version));
  }
}
