// The phone projects as committed: what a build of them holds can only be read here, since this
// machine builds neither. Each check names a setting that a hand edit or a regenerated project
// could lose without anything else failing.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { iosPlugins } from '../capacitor.config';

/**
 * Resolves from this file's folder, so the working directory does not matter. The constants below
 * are read while the module loads: if one of those files is missing, the whole test file fails,
 * not a single test.
 */
const read = (path: string) => readFileSync(join(import.meta.dirname, '..', path), 'utf8');
const manifest = read('android/app/src/main/AndroidManifest.xml');
const appGradle = read('android/app/build.gradle');
const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');
const infoPlist = read('ios/App/App/Info.plist');

/** The build settings of each of the App target's configurations (the ones that name INFOPLIST_FILE). */
function targetConfigurations(): Record<string, string> {
  const found: Record<string, string> = {};
  // Relies on the project file's tab indentation: a settings block ends at a `};` behind three
  // tabs, directly followed by the configuration's name. Blocks without INFOPLIST_FILE match too
  // and are dropped by the check below.
  for (const [, settings = '', name = ''] of pbxproj.matchAll(/buildSettings = \{([\s\S]*?)\n\t\t\t\};\n\t\t\tname = (\w+);/g)) {
    if (settings.includes('INFOPLIST_FILE')) found[name] = settings;
  }
  return found;
}

/** The value after a plist key, as the text of its element. */
const plistValue = (plist: string, key: string) => new RegExp(`<key>${key}</key>\\s*<(\\w+)>([^<]*)</\\1>`).exec(plist)?.[2];

describe('the Android project', () => {
  test.each(['android.permission.INTERNET', 'android.permission.CAMERA', 'android.permission.POST_NOTIFICATIONS'])('asks for %s', (permission) => {
    // Compares the exact text, including the space before `/>`, so reformatting the manifest can
    // fail this as well as removing the permission.
    expect(manifest).toContain(`<uses-permission android:name="${permission}" />`);
  });

  test('hands every kind of app address on the deployment\'s host to the app, verified, over https only', () => {
    // Reads the first verified filter only. With none, the empty string makes the next expectation
    // fail instead of the match throwing.
    const filter = /<intent-filter android:autoVerify="true">([\s\S]*?)<\/intent-filter>/.exec(manifest)?.[1] ?? '';
    expect(filter).toContain('android.intent.action.VIEW');
    expect(filter).toContain('android.intent.category.BROWSABLE');
    // Compares the whole list, so an http scheme added beside https fails, and so does a second
    // https entry.
    expect([...filter.matchAll(/android:scheme="([^"]+)"/g)].map((m) => m[1])).toEqual(['https']);
    // Single quotes keep `${appLinkHost}` literal: it is Gradle's manifest placeholder, not a
    // JavaScript template.
    expect(filter).toContain('android:host="${appLinkHost}"');
    const prefixes = [...filter.matchAll(/android:pathPrefix="([^"]+)"/g)].map((m) => m[1] ?? '');
    // The addresses of New Ticket, a ticket and a message, which the app routes to their screens (src/shell/appLinks.ts).
    for (const path of ['/tab/ticket/new', '/tab/ticket/1042', '/app/notification/7']) {
      // Tests prefixes the way Android applies pathPrefix: a prefix `/tab/ticket/` would cover
      // both ticket addresses. The second argument names the address that no prefix covers when
      // this fails.
      expect(prefixes.some((prefix) => path.startsWith(prefix)), path).toBe(true);
    }
  });

  test('takes the app id, name and link host from the deployment, and keeps the app\'s data off backups', () => {
    expect(appGradle).toMatch(/applicationId deployment\('VELMORA_APP_ID', 'com\.velmora\.app360'\)/);
    expect(appGradle).toMatch(/resValue 'string', 'app_name', appName/);
    expect(appGradle).toMatch(/appLinkHost: deployment\('VELMORA_APP_HOST'/);
    // The name is generated by resValue above; a second `app_name` in strings.xml would clash with
    // it as a duplicate resource.
    expect(read('android/app/src/main/res/values/strings.xml')).not.toContain('name="app_name"');
    expect(manifest).toContain('android:allowBackup="false"');
  });

  test('builds a release that is not debuggable and is shrunk', () => {
    // The block ends at the first closing brace indented by exactly eight spaces, so this depends
    // on the layout of build.gradle.
    const release = /release \{([\s\S]*?)\n {8}\}/.exec(appGradle)?.[1] ?? '';
    expect(release).toContain('minifyEnabled true');
    // Searches the whole Gradle file, not just the release block, so turning the flag on for any
    // build type fails here.
    expect(appGradle).not.toMatch(/debuggable\s+true/);
    expect(manifest).not.toContain('android:debuggable');
  });

  test('keeps the deployment\'s google-services.json out of the repository', () => {
    // Compares whole lines, so a commented-out entry such as `# google-services.json` does not
    // count.
    expect(read('android/.gitignore').split('\n')).toContain('google-services.json');
  });
});

describe('the iOS project', () => {
  test('takes the bundle id and app name from the deployment settings in both configurations, with the same defaults as capacitor.config.ts', () => {
    const configurations = targetConfigurations();
    // Also guards the loop below, which would pass without checking anything if no configuration
    // had been found.
    expect(Object.keys(configurations).sort()).toEqual(['Debug', 'Release']);
    for (const settings of Object.values(configurations)) {
      // The bundle id refers to a build setting whose default stands in the same block, so a
      // deployment overrides one value and the id follows.
      expect(settings).toContain('PRODUCT_BUNDLE_IDENTIFIER = "$(VELMORA_APP_ID)";');
      expect(settings).toContain('VELMORA_APP_ID = com.velmora.app360;');
      expect(settings).toContain('VELMORA_APP_NAME = "Velmora 360";');
      expect(settings).toContain('CODE_SIGN_ENTITLEMENTS = App/App.entitlements;');
    }
    expect(plistValue(infoPlist, 'CFBundleDisplayName')).toBe('$(VELMORA_APP_NAME)');
  });

  test('builds its release without debug flags', () => {
    const release = targetConfigurations().Release ?? '';
    // With no compilation conditions set, Swift code under `#if DEBUG` stays out of the release.
    expect(release).toContain('SWIFT_ACTIVE_COMPILATION_CONDITIONS = "";');
    expect(release).not.toMatch(/DDEBUG|baseConfigurationReference/);
    expect(infoPlist).not.toContain('CAPACITOR_DEBUG');
  });

  test('runs on iOS 16 and later, in the project and in its Swift package', () => {
    // Pins the number of entries as well as their value: one left at another version fails, and so
    // does a fifth one.
    expect([...pbxproj.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) => m[1])).toEqual(['16.0', '16.0', '16.0', '16.0']);
    expect(read('ios/App/CapApp-SPM/Package.swift')).toContain('platforms: [.iOS(.v16)]');
  });

  test.each(['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription'])('says why it uses %s', (key) => {
    // After the app's name the text needs a word character and at least 20 more characters. "uses
    // the camera" has 15 in all and would fail, so a bare phrase is not enough.
    expect(plistValue(infoPlist, key)).toMatch(/^\$\(VELMORA_APP_NAME\) \w.{20,}/);
  });

  test('has the push and associated-domain entitlements, and declares the reasons for the plugins\' required-reason APIs', () => {
    const entitlements = read('ios/App/App/App.entitlements');
    expect(plistValue(entitlements, 'aps-environment')).toBe('development');
    expect(entitlements).toContain('<string>applinks:$(VELMORA_APP_HOST)</string>');
    const privacy = read('ios/App/App/PrivacyInfo.xcprivacy');
    for (const [api, reason] of [
      ['UserDefaults', 'CA92.1'],
      ['DiskSpace', '85F4.1'],
      ['FileTimestamp', 'C617.1'],
    ]) {
      // The reason must be the first string in the array that directly follows its category;
      // whitespace between the elements is free.
      expect(privacy).toMatch(new RegExp(`NSPrivacyAccessedAPICategory${api}</string>\\s*<key>NSPrivacyAccessedAPITypeReasons</key>\\s*<array>\\s*<string>${reason}</string>`));
    }
    // The privacy file must also be listed among the target's resources, or it would exist on disk
    // without reaching the app bundle.
    expect(pbxproj).toMatch(/PrivacyInfo\.xcprivacy in Resources \*\/,/);
  });
});

describe('capacitor.config.ts', () => {
  afterEach(() => {
    // Both steps are needed: the variables are restored, and the module evaluated under the
    // stubbed values is dropped so that a later import does not get it from the cache.
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  test('takes the app id and name from the deployment settings', async () => {
    vi.stubEnv('VELMORA_APP_ID', 'com.example.facilities');
    vi.stubEnv('VELMORA_APP_NAME', 'Example Facilities');
    // The import at the top has already evaluated the config with the real environment. Without
    // this reset the dynamic import would return that cached module and the stubbed values would
    // have no effect.
    vi.resetModules();
    const { default: config } = await import('../capacitor.config');
    expect([config.appId, config.appName]).toEqual(['com.example.facilities', 'Example Facilities']);
    // Expects the setting to be absent on both platforms, so even an explicit `false` fails.
    expect(config.android?.webContentsDebuggingEnabled).toBeUndefined();
    expect(config.ios?.webContentsDebuggingEnabled).toBeUndefined();
  });

  test('links on iOS only the plugins that Swift Package Manager can take', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-plugins-'));
    try {
      const plugin = (name: string, manifestFields: object, packageSwift: boolean) => {
        const folder = join(dir, 'node_modules', name);
        mkdirSync(folder, { recursive: true });
        writeFileSync(join(folder, 'package.json'), JSON.stringify({ name, ...manifestFields }));
        if (packageSwift) writeFileSync(join(folder, 'Package.swift'), '');
      };
      // The only package with both an iOS entry and a Package.swift. Each of the next three lacks
      // at least one of them, so accepting a package on either sign alone would show in the
      // result.
      plugin('@example/linked', { capacitor: { ios: { src: 'ios' } } }, true);
      plugin('@example/pods-only', { capacitor: { ios: { src: 'ios' } } }, false);
      plugin('@example/android-only', { capacitor: { android: { src: 'android' } } }, true);
      plugin('not-a-plugin', {}, false);
      // The last name is declared as a dependency but has no folder, so the lookup has to pass
      // over a package it cannot read instead of throwing.
      const dependencies = Object.fromEntries(['@example/linked', '@example/pods-only', '@example/android-only', 'not-a-plugin', '@example/not-installed'].map((name) => [name, '1.0.0']));
      writeFileSync(join(dir, 'package.json'), JSON.stringify({ dependencies }));
      expect(iosPlugins(dir)).toEqual(['@example/linked']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
