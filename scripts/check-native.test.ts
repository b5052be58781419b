/*
 * Proves the native release check by breaking real projects one rule at a time. Before each test a
 * fresh copy of the android and ios folders and the files around them is made in a temporary
 * folder, whose path the helpers share through `dir`. A table then pairs a breaking edit with the
 * line the check must print, and the untouched copy must give no lines at all. The last tests
 * cover two breaks at once and the script run as a separate process, with its exit code and
 * output.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript module without types
import { checkNative } from './check-native.mjs';
// @ts-expect-error plain JavaScript module without types
import { encodeOpaquePng } from './png.mjs';
import { Resvg } from '@resvg/resvg-js';

// The real native projects, copied without the web build the sync puts in them, then broken one
// rule at a time: the check must pass on the copy and name each broken rule in its own line.
const ROOT = join(import.meta.dirname, '..');
/**
 * Build output that is left out of the copy. The paths are relative to the repository root and use
 * forward slashes, as the filter's comparison does.
 */
const GENERATED = [
  'android/app/src/main/assets',
  'ios/App/App/public',
  'android/app/build',
  'android/build',
  'android/.gradle',
  'ios/App/Pods',
];

/**
 * The current test's copy. It is reassigned before each test, so helpers must read it when they
 * run; the table's edits are wrapped in functions for that reason, as the table itself is built
 * before any copy exists.
 */
let dir: string;

/**
 * Makes a new folder with a unique name and copies into it what checkNative reads, keeping the
 * same relative paths. A file newly read by the check has to be added to this list, or the
 * untouched copy will be reported as incomplete.
 */
function copyProjects(): string {
  const to = mkdtempSync(join(tmpdir(), 'kelva-native-'));
  for (const part of ['android', 'ios', 'capacitor.config.json', 'package.json', 'src/platform/key_store.ts']) {
    cpSync(join(ROOT, part), join(to, part), {
      recursive: true,
      // Returning false for a folder leaves out everything below it. The slash in the prefix test
      // matters: `android/build` and `android/build/x` are dropped, while `android/build.gradle`,
      // which the check needs, is kept.
      filter: (src) => {
        const rel = relative(ROOT, src);
        return !GENERATED.some((g) => rel === g || rel.startsWith(`${g}/`));
      },
    });
  }
  // The plugins' manifests are merged from where the settings point: the installed packages.
  symlinkSync(join(ROOT, 'node_modules'), join(to, 'node_modules'));
  // The caller owns the returned folder and has to delete it, which afterEach does.
  return to;
}

/** A plugin whose manifest brings `permission`, wired in as the sync wires plugins in. */
function addPlugin(permission: string): void {
  // The settings line added below says `../plugins/sms-reader`. The check resolves that from
  // android/, so the folder belongs at the top of the copy, beside android/.
  mkdirSync(join(dir, 'plugins/sms-reader/src/main'), { recursive: true });
  writeFileSync(
    join(dir, 'plugins/sms-reader/src/main/AndroidManifest.xml'),
    `<manifest xmlns:android="http://schemas.android.com/apk/res/android">\n  <uses-permission android:name="android.permission.${permission}" />\n</manifest>\n`,
  );
  // Appends to the existing settings, so the real plugins stay wired in and the new manifest is
  // the one difference.
  edit(
    'android/capacitor.settings.gradle',
    (t) => `${t}\ninclude ':sms-reader'\nproject(':sms-reader').projectDir = new File('../plugins/sms-reader')\n`,
  );
}

/**
 * Rewrites one file of the copy in place.
 */
function edit(rel: string, change: (text: string) => string): void {
  const file = join(dir, rel);
  const before = readFileSync(file, 'utf8');
  const after = change(before);
  // A replace whose pattern is not found returns the text unchanged. Throwing here points to an
  // edit that no longer fits the project file, instead of leaving a puzzling "expected 1 problem,
  // got 0".
  if (after === before) throw new Error(`the edit of ${rel} changed nothing`);
  writeFileSync(file, after);
}

/**
 * The circle has a radius of a third of the width, so the corners stay transparent and the
 * rendered PNG carries an alpha channel. With one argument the image is square: pngWithAlpha(96)
 * is 96x96.
 */
const pngWithAlpha = (width: number, height = width) =>
  Buffer.from(
    new Resvg(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><circle cx="${width / 2}" cy="${height / 2}" r="${width / 3}" fill="#044EA3"/></svg>`,
    )
      .render()
      .asPng(),
  );
/**
 * Four bytes per pixel, all 255, is solid white. It serves the cases where size alone must be
 * wrong, because an alpha channel would add a second problem line.
 */
const opaquePng = (width: number, height: number) => encodeOpaquePng(new Uint8Array(width * height * 4).fill(255), width, height);

const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const APP_GRADLE = 'android/app/build.gradle';
const PRIVACY = 'ios/App/App/PrivacyInfo.xcprivacy';
const PBXPROJ = 'ios/App/App.xcodeproj/project.pbxproj';
const CONFIG = 'capacitor.config.json';
/**
 * Types just the parts of the file that the cases change; other settings pass through parsing and
 * writing untouched. `server` is optional because the cases below create it.
 */
interface CapacitorConfig {
  server?: Record<string, unknown>;
  plugins: { CapacitorSQLite: Record<string, unknown> };
}
/**
 * Parses the copy's configuration, lets the callback change the object in place and writes it
 * back. The callback's return value is ignored, and a property set to undefined or deleted
 * disappears from the file.
 */
const config = (change: (c: CapacitorConfig) => void) =>
  edit(CONFIG, (t) => {
    const c = JSON.parse(t) as CapacitorConfig;
    change(c);
    return `${JSON.stringify(c, null, 2)}\n`;
  });
/**
 * Inserts before the closing tag, so the new element becomes the last child of the application and
 * the existing ones keep their order.
 */
const inApplication = (xml: string) => edit(MANIFEST, (t) => t.replace('    </application>', `${xml}\n    </application>`));
const PLIST = 'ios/App/App/Info.plist';

beforeEach(() => {
  // A new copy for each test keeps one case's break from showing up in the next, at the cost of
  // copying the projects again every time.
  dir = copyProjects();
});
afterEach(() => {
  // Deletes the copy even after a failed test. Its node_modules is a symbolic link, so the link
  // goes and the installed packages stay.
  rmSync(dir, { recursive: true, force: true });
});

describe('the offline check of the native projects', () => {
  it('passes on the projects as committed', () => {
    // The baseline for the table below: a case can blame its edit for the one line it sees because
    // the untouched copy yields none. A failure here usually means that the projects themselves
    // break a rule.
    expect(checkNative(dir)).toEqual([]);
  });

  // Each row holds the case's name, the edit that breaks one rule, and a pattern for the resulting
  // line. The edit is a function so that it runs inside the test, once the copy exists.
  it.each<[string, () => void, RegExp]>([
    [
      'a target below 36',
      () => edit('android/variables.gradle', (t) => t.replace('targetSdkVersion = 36', 'targetSdkVersion = 35')),
      /targetSdkVersion is 35/,
    ],
    [
      'a plugin too old for 36',
      () => edit('android/build.gradle', (t) => t.replace('gradle:8.13.0', 'gradle:8.7.2')),
      /Gradle plugin 8\.7\.2 cannot build for API 36/,
    ],
    [
      'a Gradle too old for the plugin',
      () => edit('android/gradle/wrapper/gradle-wrapper.properties', (t) => t.replace(/gradle-[\d.]+-all/, 'gradle-8.11.1-all')),
      /Gradle 8\.11\.1 is too old/,
    ],
    [
      'an unminified release',
      () => edit('android/app/build.gradle', (t) => t.replace('minifyEnabled true', 'minifyEnabled false')),
      /not minified/,
    ],
    [
      'a password in the build file',
      () =>
        edit('android/app/build.gradle', (t) =>
          t.replace("storePassword System.getenv('KELVA_UPLOAD_STORE_PASSWORD')", "storePassword 'hunter2'"),
        ),
      /passwords are written/,
    ],
    [
      'a key store in the tree',
      () => writeFileSync(join(dir, 'android/app/upload.jks'), 'key'),
      /android\/app\/upload\.jks is a signing key/,
    ],
    ['upright only', () => edit(MANIFEST, (t) => t.replace('sensorPortrait', 'portrait')), /orientation is "portrait", not sensorPortrait/],
    [
      'no large-screen opt-out',
      () => edit(MANIFEST, (t) => t.replace('android:value="true" />', 'android:value="false" />')),
      /large-screen opt-out/,
    ],
    [
      'no internet',
      () => edit(MANIFEST, (t) => t.replace('<uses-permission android:name="android.permission.INTERNET" />', '')),
      /lacks the INTERNET permission/,
    ],
    [
      'an SMS permission',
      () => edit(MANIFEST, (t) => t.replace('<!-- Permissions -->', '<uses-permission android:name="android.permission.RECEIVE_SMS" />')),
      /android the app asks for RECEIVE_SMS/,
    ],
    ['an SMS permission a plugin brings', () => addPlugin('READ_SMS'), /android plugin sms-reader asks for READ_SMS/],
    [
      'a plugin not installed',
      () => edit('android/capacitor.settings.gradle', (t) => t.replace('@capacitor/share/android', '@capacitor/shared/android')),
      /plugin capacitor-share is missing/,
    ],
    [
      'cleartext allowed',
      () => edit(MANIFEST, (t) => t.replace('usesCleartextTraffic="false"', 'usesCleartextTraffic="true"')),
      /cleartext traffic is not off/,
    ],
    [
      'no rules for Android 12+',
      () => edit(MANIFEST, (t) => t.replace('android:dataExtractionRules="@xml/data_extraction_rules"', '')),
      /no android:dataExtractionRules/,
    ],
    [
      'the databases left in device transfers',
      () =>
        edit('android/app/src/main/res/xml/data_extraction_rules.xml', (t) =>
          t.replace(/(<device-transfer>\s*)<exclude domain="database" path="\." \/>/, '$1'),
        ),
      /<device-transfer> does not exclude database/,
    ],
    [
      'the old token file left in backups',
      () =>
        edit('android/app/src/main/res/xml/backup_rules.xml', (t) => t.replace('<exclude domain="root" path="databasesapp2.db" />', '')),
      /backup_rules\.xml <full-backup-content> does not exclude root "databasesapp2\.db"/,
    ],
    [
      'a launcher icon of the wrong size',
      () => writeFileSync(join(dir, 'android/app/src/main/res/mipmap-xxhdpi/ic_launcher.png'), pngWithAlpha(96)),
      /mipmap-xxhdpi\/ic_launcher\.png is 96x96, not 144x144/,
    ],
    [
      'a see-through launch background',
      () => writeFileSync(join(dir, 'android/app/src/main/res/drawable-port-hdpi/splash.png'), pngWithAlpha(480, 800)),
      /drawable-port-hdpi\/splash\.png has an alpha channel/,
    ],
    [
      'a landscape on iPad',
      () =>
        edit(PLIST, (t) =>
          t.replace(/(UISupportedInterfaceOrientations~ipad<\/key>\s*<array>)/, '$1<string>UIInterfaceOrientationLandscapeLeft</string>'),
        ),
      /UISupportedInterfaceOrientations~ipad is .*LandscapeLeft/,
    ],
    [
      'no always-and-when-in-use text',
      () => edit(PLIST, (t) => t.replace('NSLocationAlwaysAndWhenInUseUsageDescription', 'NSUnrelatedKey')),
      /lacks the purpose string NSLocationAlwaysAndWhenInUseUsageDescription/,
    ],
    [
      'an English purpose string',
      () => edit(PLIST, (t) => t.replace(/(NSLocationWhenInUseUsageDescription<\/key>\s*<string>)[^<]*/, '$1Kelva needs your location')),
      /NSLocationWhenInUseUsageDescription is not in Persian/,
    ],
    [
      'another display name',
      () => edit(PLIST, (t) => t.replace('<string>Kelva</string>', '<string>App</string>')),
      /display name "App" is not the app's name "Kelva"/,
    ],
    [
      'no encryption answer',
      () => edit(PLIST, (t) => t.replace('ITSAppUsesNonExemptEncryption', 'ITSSomethingElse')),
      /does not answer ITSAppUsesNonExemptEncryption/,
    ],
    ['no maps scheme', () => edit(PLIST, (t) => t.replace('<string>comgooglemaps</string>', '')), /lacks comgooglemaps/],
    [
      'the privacy manifest left out of the app',
      () => edit('ios/App/App.xcodeproj/project.pbxproj', (t) => t.replace(/\n\s*\w+ \/\* PrivacyInfo\.xcprivacy in Resources \*\/,/, '')),
      /PrivacyInfo\.xcprivacy is not in the app target's resources/,
    ],
    [
      'a required-reason API without its reason',
      () => edit('ios/App/App/PrivacyInfo.xcprivacy', (t) => t.replace('<string>C617.1</string>', '')),
      /NSPrivacyAccessedAPICategoryFileTimestamp without a reason/,
    ],
    [
      'a store icon with alpha',
      () => writeFileSync(join(dir, 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png'), pngWithAlpha(1024)),
      /AppIcon-512@2x\.png has an alpha channel/,
    ],
    [
      'a store icon of the wrong size',
      () => writeFileSync(join(dir, 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png'), opaquePng(512, 512)),
      /AppIcon-512@2x\.png is 512x512, not 1024x1024/,
    ],
    // What the stores refuse, one break each.
    [
      'a target written in the app over variables.gradle',
      () => edit(APP_GRADLE, (t) => t.replace('targetSdkVersion rootProject.ext.targetSdkVersion', 'targetSdkVersion 34')),
      /app\/build\.gradle sets targetSdkVersion 34 over variables\.gradle/,
    ],
    [
      'a debuggable manifest',
      () => edit(MANIFEST, (t) => t.replace('android:allowBackup="true"', 'android:allowBackup="true"\n        android:debuggable="true"')),
      /android:debuggable="true"/,
    ],
    [
      'a debuggable release build',
      () => edit(APP_GRADLE, (t) => t.replace('minifyEnabled true', 'minifyEnabled true\n            debuggable true')),
      /release build is debuggable/,
    ],
    [
      'the location in the background',
      () =>
        edit(MANIFEST, (t) =>
          t.replace('<!-- Permissions -->', '<uses-permission android:name="android.permission.ACCESS_BACKGROUND_LOCATION" />'),
        ),
      /the app asks for ACCESS_BACKGROUND_LOCATION/,
    ],
    [
      'the file provider exported',
      () => edit(MANIFEST, (t) => t.replace(/(FileProvider"[\s\S]*?android:exported=)"false"/, '$1"true"')),
      /FileProvider is exported/,
    ],
    [
      'an exported receiver without a permission',
      () => inApplication('        <receiver android:name=".sms.Listener" android:exported="true" />'),
      /receiver \.sms\.Listener is exported without an android:permission/,
    ],
    [
      'iPad with two orientations and no full-screen flag',
      () => edit(PLIST, (t) => t.replace(/\s*<key>UIRequiresFullScreen<\/key>\s*<true\/>/, '')),
      /iPad supports only some orientations without UIRequiresFullScreen/,
    ],
    [
      'a reason code that does not exist',
      () => edit(PRIVACY, (t) => t.replace('<string>C617.1</string>', '<string>ZZZZ.9</string>')),
      /the reason "ZZZZ\.9", which Apple does not define/,
    ],
    [
      'passwords in keystore.properties',
      () => writeFileSync(join(dir, 'android/keystore.properties'), 'storeFile=upload.jks\nstorePassword=hunter2\nkeyPassword=hunter2\n'),
      /android\/keystore\.properties holds a signing password/,
    ],
    [
      'a key file for Play under android/',
      () => writeFileSync(join(dir, 'android/encrypted-upload-key.pepk'), 'key'),
      /android\/encrypted-upload-key\.pepk is a signing key/,
    ],
    [
      'any site allowed to load in the app',
      () =>
        config((c) => {
          // Replaces the whole server section, leaving its scheme unset. An unset scheme is
          // accepted, so the wildcard is the one broken rule.
          c.server = { allowNavigation: ['*'] };
        }),
      /server\.allowNavigation \["\*"\] lets any site load/,
    ],
    [
      'the app served over http',
      () =>
        config((c) => {
          // With no allowNavigation in the new section, the check sees an empty list and reports
          // just the scheme.
          c.server = { androidScheme: 'http' };
        }),
      /server\.androidScheme is "http"/,
    ],
    [
      'a signing key for iOS in the tree',
      () => writeFileSync(join(dir, 'ios/App/distribution.p12'), 'key'),
      /ios\/App\/distribution\.p12 is a signing key/,
    ],
    // The token stays on the phone on iOS as on Android.
    [
      'the token database in Documents',
      () =>
        config((c) => {
          // A different top-level folder, refused because the path has to begin with `Library/`.
          c.plugins.CapacitorSQLite.iosDatabaseLocation = 'Documents';
        }),
      /iosDatabaseLocation is "Documents": the token database goes to iPhone backups/,
    ],
    [
      'the token database in Library itself',
      () =>
        config((c) => {
          // The right parent but no folder of its own below it, so the pattern's second half has
          // nothing to match.
          c.plugins.CapacitorSQLite.iosDatabaseLocation = 'Library';
        }),
      /iosDatabaseLocation is "Library"/,
    ],
    [
      'the token database where the plugin puts it by default',
      () =>
        config((c) => {
          // Without the key the check reads undefined, which its message prints as null; that is
          // why the expected line says `is null`.
          delete c.plugins.CapacitorSQLite.iosDatabaseLocation;
        }),
      /iosDatabaseLocation is null/,
    ],
    [
      "the key with the Keychain's default access",
      () =>
        edit('src/platform/key_store.ts', (t) =>
          t.replace('KeychainAccess.afterFirstUnlockThisDeviceOnly', 'KeychainAccess.afterFirstUnlock'),
        ),
      /key_store\.ts does not keep the iOS key "this device only"/,
    ],
    // What the app declares and how it is named.
    [
      'the sheba left out of the privacy manifest',
      () => edit(PRIVACY, (t) => t.replace('NSPrivacyCollectedDataTypeOtherFinancialInfo', 'NSPrivacyCollectedDataTypeCreditInfo')),
      /does not declare NSPrivacyCollectedDataTypeOtherFinancialInfo/,
    ],
    [
      'the address left out of the privacy manifest',
      () => edit(PRIVACY, (t) => t.replace('NSPrivacyCollectedDataTypePhysicalAddress', 'NSPrivacyCollectedDataTypeOtherUserContactInfo')),
      /does not declare NSPrivacyCollectedDataTypePhysicalAddress/,
    ],
    [
      'no scene manifest',
      () => edit(PLIST, (t) => t.replace('UIApplicationSceneManifest', 'UIApplicationSceneManifestOld')),
      /no UIApplicationSceneManifest/,
    ],
    [
      'the scene delegate left out of the build',
      () => edit(PBXPROJ, (t) => t.replace(/\n\s*\w+ \/\* SceneDelegate\.swift in Sources \*\/,/, '')),
      /SceneDelegate\.swift is not in the app target's sources/,
    ],
    [
      'English as the development region',
      () =>
        edit(PLIST, (t) =>
          t.replace(
            '<key>CFBundleDevelopmentRegion</key>\n\t<string>fa</string>',
            '<key>CFBundleDevelopmentRegion</key>\n\t<string>en</string>',
          ),
        ),
      /CFBundleDevelopmentRegion is "en", not "fa"/,
    ],
    [
      'a version written by hand on Android',
      () => edit(APP_GRADLE, (t) => t.replace('versionName appVersion', 'versionName "1.0"')),
      /versionName "1\.0" and versionCode appVersionCode are not derived from package\.json/,
    ],
    [
      'a new version in package.json the Xcode project lacks',
      () => edit('package.json', (t) => t.replace(/"version": "[^"]+"/, '"version": "1.2.0"')),
      /MARKETING_VERSION 1\.1\.0 and CURRENT_PROJECT_VERSION 10100 are not package\.json's 1\.2\.0 and 10200/,
    ],
    [
      'logging in release',
      () => edit('capacitor.config.json', (t) => t.replace('"loggingBehavior": "debug"', '"loggingBehavior": "production"')),
      /loggingBehavior is "production"/,
    ],
  ])('names %s', (_case, breakIt, line) => {
    // Runs after beforeEach, so the edit lands in this test's own copy.
    breakIt();
    const problems: string[] = checkNative(dir);
    // Exactly one line is required, which also proves that the edit trips no other rule. A new
    // rule that overlaps an old one will fail here, and then either the edit or the rule has to be
    // narrowed.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(line);
  });

  // Both settings sit in one section, and this shows that finding the first does not hide the
  // second.
  it('names both halves of a server that lets any site in over http', () => {
    config((c) => {
      c.server = { allowNavigation: ['*'], androidScheme: 'http' };
    });
    const problems: string[] = checkNative(dir);
    expect(problems).toHaveLength(2);
    // Checked by position: the navigation rule runs before the scheme rule in checkNative, so
    // swapping those two would fail here.
    expect(problems[0]).toMatch(/allowNavigation \["\*"\]/);
    expect(problems[1]).toMatch(/androidScheme is "http"/);
  });

  it('prints a line per broken rule and exits with 1', () => {
    // Lowering the target to 34 breaks one rule and not two, since the compile version only has to
    // be at or above the target.
    edit('android/variables.gradle', (t) => t.replace('targetSdkVersion = 36', 'targetSdkVersion = 34'));
    edit('capacitor.config.json', (t) => t.replace('"loggingBehavior": "debug"', '"loggingBehavior": "production"'));
    // Stays null if the script exits with 0, because execFileSync throws only on failure. The
    // status is then undefined and the assertion below fails, as it should.
    let failure: { status: number; stderr: string } | null = null;
    try {
      // Starts the script with the same Node that runs the tests and passes the copy as its root
      // argument. This covers the command-line part, which an import leaves unexecuted; piped
      // output makes stderr available on the thrown error.
      execFileSync(process.execPath, [join(ROOT, 'scripts/check-native.mjs'), dir], { encoding: 'utf8', stdio: 'pipe' });
    } catch (e) {
      failure = e as { status: number; stderr: string };
    }
    expect(failure?.status).toBe(1);
    // Whole lines are compared here, prefix included, and in the order of the checks: the Gradle
    // variables come first and the Capacitor configuration near the end. The trim removes the
    // final newline, which would otherwise add an empty entry.
    expect(failure?.stderr.trim().split('\n')).toEqual([
      'native check: android targetSdkVersion is 34: the store asks for 36 or later',
      'native check: capacitor.config.json loggingBehavior is "production": release builds would log',
    ]);
  });
});
