// The settings the native shells need, read from the committed native projects and the Capacitor config.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { stampGradle, stampXcodeProject, versionCode } from './native-version.mjs';

/**
 * Paths are relative to the app folder, one level above this script. The constants below are read
 * while the module loads, so a missing project file fails the whole suite, not one test.
 */
const read = (path: string) => readFileSync(fileURLToPath(new URL(`../${path}`, import.meta.url)), 'utf8');
const MANIFEST = read('android/app/src/main/AndroidManifest.xml');
const GRADLE = read('android/app/build.gradle');
const PLIST = read('ios/App/App/Info.plist');
const XCODE = read('ios/App/App.xcodeproj/project.pbxproj');
const { version } = JSON.parse(read('package.json')) as { version: string };

/** The attributes of every element of that name, comments left out. */
function elements(xml: string, name: string): Record<string, string>[] {
  // Comments go first, so that a commented-out element does not count as a setting.
  const text = xml.replace(/<!--[\s\S]*?-->/g, '');
  // Only double-quoted attributes are picked up; the slash of a self-closing tag lands in the
  // captured text and is ignored.
  return [...text.matchAll(new RegExp(`<${name}\\b([^>]*)>`, 'g'))].map((m): Record<string, string> =>
    Object.fromEntries(
      [...(m[1] ?? '').matchAll(/([\w:]+)="([^"]*)"/g)].map((a): [string, string] => [a[1] ?? '', a[2] ?? '']),
    ),
  );
}

/** The value of a top-level key of the plist: `true`, `false` or the string. */
function plistValue(plist: string, key: string): string | boolean | undefined {
  // The value must follow its key directly. A key holding another type, such as an array or a
  // dict, gives undefined, the same as an absent key.
  const m = new RegExp(`<key>${key}</key>\\s*(<true/>|<false/>|<string>([^<]*)</string>)`).exec(plist);
  if (!m) return undefined;
  return m[1] === '<true/>' ? true : m[1] === '<false/>' ? false : m[2];
}

describe('Android manifest', () => {
  it('asks for the Internet and, up to Android 10 only, the storage permissions the Filesystem plugin requests', () => {
    // The comparison is exact, so a further permission or a changed order fails too. API level 29
    // is Android 10.
    expect(elements(MANIFEST, 'uses-permission')).toEqual([
      { 'android:name': 'android.permission.INTERNET' },
      { 'android:name': 'android.permission.WRITE_EXTERNAL_STORAGE', 'android:maxSdkVersion': '29' },
      { 'android:name': 'android.permission.READ_EXTERNAL_STORAGE', 'android:maxSdkVersion': '29' },
    ]);
  });

  it('lets Android 10 write to the shared Download folder', () => {
    expect(elements(MANIFEST, 'application')[0]?.['android:requestLegacyExternalStorage']).toBe('true');
  });

  it('allows cleartext traffic in debug builds only, whatever a sync put into the plugins manifest', () => {
    // The single quotes matter: this is the literal Gradle placeholder, filled in per build type,
    // not a template string. The tools:replace entry makes the app's value win when manifests are
    // merged.
    expect(elements(MANIFEST, 'application')[0]).toMatchObject({
      'android:usesCleartextTraffic': '${usesCleartextTraffic}',
      'tools:replace': 'android:usesCleartextTraffic',
    });
    // The pattern cannot cross a closing brace, so the value found belongs to the block of that
    // build type and not to a later one.
    const placeholder = (type: string) =>
      new RegExp(`${type} \\{[^}]*usesCleartextTraffic: "(\\w+)"`).exec(GRADLE)?.[1];
    expect({ debug: placeholder('debug'), release: placeholder('release') }).toEqual({
      debug: 'true',
      release: 'false',
    });
  });

  it('includes the file opener, whose provider serves both folders the e-card is written to', () => {
    const settings = read('android/capacitor.settings.gradle');
    // The plugin's folder is taken from the Gradle settings, relative to android/, so the files
    // checked below are those the build includes.
    const dir = /project\(':capacitor-community-file-opener'\)\.projectDir = new File\('([^']+)'\)/.exec(settings)?.[1];
    expect(dir).toBeDefined();
    const plugin = (path: string) => read(`android/${dir}/src/main/${path}`);
    const [provider] = elements(plugin('AndroidManifest.xml'), 'provider');
    // Not exported but granting URI permissions: another app can read just the files whose URIs it
    // was granted.
    expect(provider).toMatchObject({ 'android:exported': 'false', 'android:grantUriPermissions': 'true' });
    const paths = plugin('res/xml/file_opener_paths.xml');
    // The shared Download folder and the app's own external folder (the fallback).
    expect(elements(paths, 'external-path')).toContainEqual(expect.objectContaining({ path: '.' }));
    expect(elements(paths, 'external-files-path')).toContainEqual(expect.objectContaining({ path: '.' }));
  });

  it('names the app Kulank with the id in.kulank.citizen', () => {
    expect(GRADLE).toContain('applicationId "in.kulank.citizen"');
    expect(read('android/app/src/main/res/values/strings.xml')).toContain('<string name="app_name">Kulank</string>');
  });
});

describe('iOS Info.plist and project', () => {
  it('shows the e-card of the documents directory in the Files app', () => {
    expect(plistValue(PLIST, 'UIFileSharingEnabled')).toBe(true);
    expect(plistValue(PLIST, 'LSSupportsOpeningDocumentsInPlace')).toBe(true);
  });

  it('names the app Kulank with the id in.kulank.citizen, and makes no exception to HTTPS', () => {
    expect(plistValue(PLIST, 'CFBundleDisplayName')).toBe('Kulank');
    // The global match returns every occurrence, so both must carry the id and a third would fail.
    expect(XCODE.match(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)).toEqual([
      'PRODUCT_BUNDLE_IDENTIFIER = in.kulank.citizen;',
      'PRODUCT_BUNDLE_IDENTIFIER = in.kulank.citizen;',
    ]);
    // Without this key iOS keeps its default transport rules, which refuse plain HTTP.
    expect(PLIST).not.toContain('NSAppTransportSecurity');
  });
});

describe('versions of the native projects', () => {
  // Worked through, 2.0.10 is 20000 + 0 + 10 = 20010, and 12.99.99 is 120000 + 9900 + 99 = 129999,
  // just below the 130000 of 13.0.0.
  it.each([
    ['0.1.0', 100],
    ['1.2.3', 10203],
    ['2.0.10', 20010],
    ['12.99.99', 129999],
  ])('version %s has the Android versionCode %i', (name, code) => {
    expect(versionCode(name)).toBe(code);
  });

  // The first two are not three plain numbers. The others would collide: 1.100.0 would come to
  // 20000, the code of 2.0.0, and 1.0.100 to 10100, that of 1.1.0.
  it.each(['1.2', '1.2.3-beta', '1.100.0', '1.0.100'])('refuses version %s, which the rule cannot order', (name) => {
    expect(() => versionCode(name)).toThrow();
  });

  it('are those of app/package.json in the committed projects', () => {
    // Stamping a project that already carries the version changes nothing. A file where the
    // patterns match nothing would also come back unchanged, hence the two checks for the version
    // text below.
    expect(stampGradle(GRADLE, version)).toBe(GRADLE);
    expect(stampXcodeProject(XCODE, version)).toBe(XCODE);
    expect(GRADLE).toContain(`versionName "${version}"`);
    expect(XCODE).toContain(`MARKETING_VERSION = ${version};`);
  });
});

describe('Capacitor config', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });
  // The config reads KULANK_RELEASE once, when its module is evaluated. The variable is therefore
  // set first and the module cache cleared, or a second load would return the config of the
  // earlier build kind.
  const load = async (release: boolean) => {
    vi.stubEnv('KULANK_RELEASE', release ? '1' : '');
    vi.resetModules();
    return (await import('../capacitor.config')).default;
  };

  it('names the app and its web build, and leaves the splash screen to the shell', async () => {
    const config = await load(false);
    expect(config).toMatchObject({ appId: 'in.kulank.citizen', appName: 'Kulank', webDir: 'dist/app/browser' });
    expect(config.plugins.SplashScreen.launchAutoHide).toBe(false);
  });

  it.each([
    { release: true, cleartext: false },
    { release: false, cleartext: true },
  ])('release build $release: cleartext $cleartext, https scheme, no mixed content', async ({ release, cleartext }) => {
    const config = await load(release);
    // An exact comparison: any further server setting, such as a development URL, would fail here.
    expect(config.server).toEqual({ androidScheme: 'https', cleartext });
    expect(config.android.allowMixedContent).toBe(false);
  });
});
