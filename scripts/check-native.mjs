// The native projects' release rules that can be read without the Android SDK or Xcode: the
// manifest, the Gradle versions, the iOS Info.plist and privacy manifest, the icons and launch
// screens, and capacitor.config.json. `node scripts/check-native.mjs [root]` prints one line per
// broken rule and exits with 1 when there is any.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { readPngInfo } from './png.mjs';
import { versionCode } from './app_version.mjs';

/**
 * The lowest target API accepted, both in variables.gradle and for a number written straight into
 * app/build.gradle; the failure messages quote it too.
 */
const TARGET_SDK = 36;
// The first plugin and Gradle versions whose notes list API 36 as supported (AGP 8.13 needs Gradle 8.13).
const MIN_AGP = [8, 13, 0];
/**
 * Two parts are enough: atLeast compares as many parts as the wanted version has, so 8.13 and
 * 8.13.2 both pass while 8.11.1 fails.
 */
const MIN_GRADLE = [8, 13];
/**
 * Written without the `android.permission.` prefix, because the permission loop strips it before
 * comparing. A plugin's manifest may supply one of these as well as the app's own.
 */
const REQUIRED_PERMISSIONS = ['INTERNET', 'ACCESS_NETWORK_STATE', 'ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'];
const SMS_PERMISSIONS = ['RECEIVE_SMS', 'READ_SMS', 'SEND_SMS', 'RECEIVE_MMS', 'RECEIVE_WAP_PUSH'];
// Play lets an app ask for the location in the background only with a declared need; the store
// map and the location picker ask while they are open.
const REFUSED_PERMISSIONS = {
  ACCESS_BACKGROUND_LOCATION: 'the maps ask for the location only while they are open, and Play refuses it without a declared need',
};
// Files that hold a signing key, and build settings that may hold its passwords.
const KEY_FILE = /\.(jks|keystore|p12|pfx|pepk|p8|pem|key|mobileprovision)$/i;
/**
 * Tested against whole .properties and .xcconfig files, line by line through the `m` flag.
 * `storePassword=abc` and `KEY_PASSWORD = abc` match, since word characters and dots may come
 * before the name; a line starting with `#` does not.
 */
const PASSWORD_SETTING = /^\s*[\w.]*(storePassword|keyPassword|password)\s*[=:]\s*\S/im;
// The reason codes Apple defines for each required-reason API category.
const REASONS = {
  NSPrivacyAccessedAPICategoryFileTimestamp: ['DDA9.1', 'C617.1', '3B52.1', '0A2A.1'],
  NSPrivacyAccessedAPICategorySystemBootTime: ['35F9.1', '8FFB.1', '3D61.1'],
  NSPrivacyAccessedAPICategoryDiskSpace: ['85F4.1', 'E174.1', '7D9E.1', 'B728.1'],
  NSPrivacyAccessedAPICategoryActiveKeyboards: ['3EC4.1', '54BD.1'],
  NSPrivacyAccessedAPICategoryUserDefaults: ['CA92.1', '1C8F.1', 'C56D.1', 'AC6B.1'],
};
// What the app sends to its backend, as the privacy manifest must declare it.
const COLLECTED = {
  NSPrivacyCollectedDataTypePhoneNumber: 'the mobile number of the sign-in',
  NSPrivacyCollectedDataTypeName: "the profile's name",
  NSPrivacyCollectedDataTypePhysicalAddress: "the profile's and the store's address",
  NSPrivacyCollectedDataTypePreciseLocation: "the store's position on the map",
  NSPrivacyCollectedDataTypeOtherFinancialInfo: "the store's sheba",
  NSPrivacyCollectedDataTypePurchaseHistory: 'the purchases and sales',
};
// What must stay out of backups: the plugin's databases, the key store's preferences, and the
// token file an installed copy may have left at the old path (beside the databases folder).
const BACKUP_EXCLUDES = [
  ['database', '.'],
  ['sharedpref', 'WSSecureStorageSharedPreferences.xml'],
  ['root', 'databasesapp2.db'],
];
/**
 * The accepted orientations for iPhone and iPad alike; the check compares them as a set, so their
 * order in Info.plist does not matter.
 */
const PORTRAITS = ['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown'];
/**
 * Both texts must be present, non-blank and hold at least one character of the Arabic script
 * block.
 */
const PURPOSE_KEYS = ['NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription'];
/**
 * Pixels per dp in each Android density folder. A 48 dp launcher icon is therefore 48 px in mdpi,
 * 72 in hdpi and 192 in xxxhdpi.
 */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

/**
 * Run before the XML searches so that an element someone has commented out neither satisfies a
 * rule nor breaks one.
 */
const stripComments = (xml) => xml.replace(/<!--[\s\S]*?-->/g, '');

/** The attributes of every `<tag ...>` in the XML text, in order. */
function elements(xml, tag) {
  // Matches opening and self-closing tags alike by pattern, without building a tree, so the
  // nesting is lost. To look inside one parent, callers first cut out its inner text with block().
  const found = [];
  for (const m of stripComments(xml).matchAll(new RegExp(`<${tag}\\b([^>]*?)/?>`, 'g'))) {
    const attrs = {};
    // Names keep their namespace prefix, so callers look up `android:name`, not `name`. Values
    // must be in double quotes and come back as written, with entities undecoded.
    for (const a of m[1].matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) attrs[a[1]] = a[2];
    found.push(attrs);
  }
  return found;
}

/** The inner text of the first `<tag ...>...</tag>`, or null. */
function block(xml, tag, attrs = '') {
  // `attrs` goes into the pattern as it is and must occur somewhere in the opening tag:
  // 'MainActivity' picks that activity among several. The lazy body stops at the first closing
  // tag, so an element nested in another of the same name would be cut short.
  const m = stripComments(xml).match(new RegExp(`<${tag}\\b[^>]*${attrs}[^>]*>([\\s\\S]*?)</${tag}>`));
  // An element with nothing between its tags gives '', which differs from null; the backup rules
  // rely on this to tell an empty section from an absent one.
  return m ? m[1] : null;
}

/** A property list's XML as plain values (dict, array, string, integer, real, true, false). */
export function parsePlist(xml) {
  // Splits the text into tags and the runs between them, so `<key>A</key>` becomes `<key>`, `A`,
  // `</key>`. The helpers below share the cursor `i` over this list, and each one leaves it just
  // past what it has consumed.
  const tokens =
    stripComments(xml)
      .replace(/<\?xml[^>]*\?>|<!DOCTYPE[^>]*>/g, '')
      .match(/<[^>]+>|[^<]+/g) ?? [];
  let i = 0;
  const next = () => tokens[i++];
  // Called with the opening tag already consumed. It joins tokens up to the closing tag, steps
  // over that tag and decodes the five XML entities. `&amp;` must be decoded last: otherwise
  // `&amp;lt;` would become `&lt;` and then wrongly `<`.
  const text = (close) => {
    let s = '';
    while (tokens[i] !== close) {
      if (i >= tokens.length) throw new Error(`unclosed ${close}`);
      s += tokens[i++];
    }
    i++;
    return s
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&quot;/g, '"')
      .replace(/&apos;/g, "'")
      .replace(/&amp;/g, '&');
  };
  // Reads one value at the cursor, calling itself for the items of arrays and dicts. Whitespace
  // before the value is skipped, while whitespace inside a string is kept.
  const value = () => {
    let t = next();
    while (t !== undefined && /^\s*$/.test(t)) t = next();
    if (t === undefined) throw new Error('the property list ends too early');
    if (t === '<true/>') return true;
    if (t === '<false/>') return false;
    if (t === '<string/>') return '';
    if (t === '<array/>') return [];
    if (t === '<dict/>') return {};
    if (t === '<string>') return text('</string>');
    // The closing tag is made from the opening one: `<integer>` becomes `</integer>`. The digits
    // then go through Number.
    if (t === '<integer>' || t === '<real>') return Number(text(t.replace('<', '</')));
    if (t === '<array>') {
      const out = [];
      for (;;) {
        while (/^\s*$/.test(tokens[i] ?? '')) i++;
        if (tokens[i] === '</array>') {
          i++;
          return out;
        }
        out.push(value());
      }
    }
    if (t === '<dict>') {
      const out = {};
      for (;;) {
        while (/^\s*$/.test(tokens[i] ?? '')) i++;
        if (tokens[i] === '</dict>') {
          i++;
          return out;
        }
        // Entries must alternate between a key and its value. If a key is repeated, the later
        // value replaces the earlier one.
        if (next() !== '<key>') throw new Error('a dict entry without a key');
        const key = text('</key>');
        out[key] = value();
      }
    }
    // The outer plist element is only a wrapper, so the value inside it is the result and its
    // closing tag is left unread.
    if (t === '<plist version="1.0">' || t.startsWith('<plist')) return value();
    throw new Error(`unexpected ${t.trim()} in the property list`);
  };
  return value();
}

/**
 * Compares part by part as numbers, and the first difference decides. 8.7.2 against 8.13.0 fails
 * because 7 is less than 13, though it would win as text. Parts missing from `have` count as 0,
 * and parts beyond the length of `want` are ignored.
 */
const atLeast = (have, want) => {
  for (let k = 0; k < want.length; k++) {
    const h = have[k] ?? 0;
    if (h !== want[k]) return h > want[k];
  }
  return true;
};
const version = (s) => s.split('.').map(Number);

/** Every broken rule of the native projects under `root`, one line each; empty when all hold. */
export function checkNative(root) {
  // Shared by the helpers below, which report by appending here instead of throwing, so one run
  // can name several broken rules. The lines keep the order of the checks, and the tests compare
  // that order.
  const problems = [];
  const fail = (line) => problems.push(line);
  const path = (...p) => join(root, ...p);
  // Gives the file's text, or reports it missing and gives null. Callers guard on the result, so a
  // missing file costs one line and not one for each rule that would have read it.
  const read = (...p) => {
    const file = path(...p);
    if (!existsSync(file)) {
      fail(`${p.join('/')} is missing`);
      return null;
    }
    return readFileSync(file, 'utf8');
  };
  // Turns both a missing file and one that readPngInfo rejects into a reported line and null, so
  // callers need to test just for null.
  const png = (rel) => {
    if (!existsSync(path(rel))) {
      fail(`${rel} is missing`);
      return null;
    }
    try {
      return readPngInfo(readFileSync(path(rel)));
    } catch (e) {
      fail(`${rel} is not a readable PNG (${e.message})`);
      return null;
    }
  };
  // Size and opacity are judged separately, so one image can yield two lines. With `opaque` false
  // an alpha channel is allowed, not required.
  const pngOfSize = (rel, width, height, opaque) => {
    const info = png(rel);
    if (!info) return;
    if (info.width !== width || info.height !== height) fail(`${rel} is ${info.width}x${info.height}, not ${width}x${height}`);
    if (opaque && info.alpha) fail(`${rel} has an alpha channel: it must be opaque`);
  };

  // Android: the target API and the tools that can build it.
  const variables = read('android/variables.gradle');
  if (variables) {
    const target = Number(variables.match(/targetSdkVersion\s*=\s*(\d+)/)?.[1]);
    const compile = Number(variables.match(/compileSdkVersion\s*=\s*(\d+)/)?.[1]);
    // The negated comparison also catches a setting that was not found: its value is NaN, and NaN
    // >= 36 is false. Written as `target < TARGET_SDK`, a missing target would pass.
    if (!(target >= TARGET_SDK)) fail(`android targetSdkVersion is ${target || 'not set'}: the store asks for ${TARGET_SDK} or later`);
    if (!(compile >= target)) fail(`android compileSdkVersion ${compile || 'not set'} is below targetSdkVersion ${target}`);
  }
  const rootGradle = read('android/build.gradle');
  if (rootGradle) {
    // Reads the version out of the plugin's classpath coordinate, such as 8.13.0 from
    // `com.android.tools.build:gradle:8.13.0`.
    const agp = rootGradle.match(/com\.android\.tools\.build:gradle:([\d.]+)/)?.[1];
    if (!agp || !atLeast(version(agp), MIN_AGP))
      fail(`android Gradle plugin ${agp ?? 'not found'} cannot build for API ${TARGET_SDK}: use ${MIN_AGP.join('.')} or later`);
  }
  const wrapper = read('android/gradle/wrapper/gradle-wrapper.properties');
  if (wrapper) {
    // Takes the version from the distribution's file name: `gradle-8.13-all.zip` and
    // `gradle-8.13-bin.zip` both give 8.13.
    const gradle = wrapper.match(/gradle-([\d.]+)-(?:all|bin)\.zip/)?.[1];
    if (!gradle || !atLeast(version(gradle), MIN_GRADLE))
      fail(`Gradle ${gradle ?? 'not found'} is too old for the Android Gradle plugin: use ${MIN_GRADLE.join('.')} or later`);
  }
  const appGradle = read('android/app/build.gradle');
  // Null stands for a missing or unparsable package.json. Either has been reported by then, and
  // the version comparisons further down are skipped.
  const packageJson = (() => {
    const text = read('package.json');
    try {
      return text ? JSON.parse(text) : null;
    } catch {
      fail('package.json is not JSON');
      return null;
    }
  })();
  const appVersion = typeof packageJson?.version === 'string' ? packageJson.version : null;
  // Stays null when versionCode throws, as it does for `1.2` or `1.100.0`. The thrown message
  // becomes the problem line, and the Xcode comparison later needs both this and `appVersion`.
  let code = null;
  try {
    code = appVersion ? versionCode(appVersion) : null;
  } catch (e) {
    fail(`package.json ${e.message}`);
  }
  if (appGradle) {
    // A number written here wins over variables.gradle.
    for (const [, key, value] of appGradle.matchAll(/\b(targetSdk(?:Version)?|compileSdk(?:Version)?)\s*(?:=\s*)?(\d+)/g)) {
      // A literal number is reported whatever its value, since variables.gradle is the place for
      // it: 34 as a target gets the store's message and 36 the milder one. `targetSdkVersion
      // rootProject.ext.targetSdkVersion` has no digits after the name and does not match.
      if (key.startsWith('target') && Number(value) < TARGET_SDK)
        fail(`android app/build.gradle sets ${key} ${value} over variables.gradle: the store asks for ${TARGET_SDK} or later`);
      else fail(`android app/build.gradle writes ${key} ${value}: take it from variables.gradle (rootProject.ext)`);
    }
    // The pattern takes `release { ... }` blocks that have no braces inside, and joins them so
    // that the flag is found in whichever block it stands.
    if (/\bdebuggable\s*(=\s*)?true/.test(appGradle.match(/release\s*\{[^{}]*\}/g)?.join('\n') ?? ''))
      fail('android release build is debuggable: the store refuses it');
    const versionName = appGradle.match(/versionName\s+(.+)/)?.[1].trim();
    const versionCodeText = appGradle.match(/versionCode\s+(.+)/)?.[1].trim();
    // Looks for the exact expression that parses ../package.json. The names `appVersion` and
    // `appVersionCode` alone would not show where their values come from, so the next condition
    // asks for all three.
    const fromPackage = /JsonSlurper\(\)\.parse\(rootProject\.file\('\.\.\/package\.json'\)\)\.version/.test(appGradle);
    if (!(fromPackage && versionName === 'appVersion' && versionCodeText === 'appVersionCode'))
      fail(
        `android versionName ${versionName ?? 'unset'} and versionCode ${versionCodeText ?? 'unset'} are not derived from package.json's version`,
      );
    // A signing configuration can be called `release` too, so the build type is recognised by the
    // settings it holds. If no block qualifies, the empty text fails the minify test below.
    const release = appGradle.match(/release\s*\{[^{}]*\}/g)?.find((b) => /minifyEnabled|proguardFiles|signingConfig/.test(b)) ?? '';
    if (!/minifyEnabled\s*(=\s*)?true/.test(release)) fail('android release build is not minified (minifyEnabled true)');
    // Refuses a quote directly after the setting's name, as in `storePassword 'abc'`.
    // `storePassword System.getenv('NAME')` passes because its quote comes later.
    if (/(storePassword|keyPassword)\s*(=\s*)?['"]/.test(appGradle))
      fail('android signing passwords are written in app/build.gradle: read them from the environment');
  }
  // Walks the tree and returns full file paths. Folders of build output and fetched dependencies
  // are left out at any depth, so key files inside them are not reported.
  const secretFiles = (dir) =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
      if (e.isDirectory())
        return ['build', '.gradle', 'node_modules', 'Pods', 'DerivedData'].includes(e.name) ? [] : secretFiles(join(dir, e.name));
      return [join(dir, e.name)];
    });
  for (const part of ['android', 'ios']) {
    if (!existsSync(path(part))) continue;
    for (const f of secretFiles(path(part))) {
      // Cuts the root and its separator off for the message: with root /p,
      // /p/android/app/upload.jks becomes android/app/upload.jks. This needs a normalised root
      // without a trailing slash, which is what resolve gives on the command line.
      const rel = f.slice(root.length + 1);
      if (KEY_FILE.test(f)) fail(`${rel} is a signing key inside the repository`);
      else if (/\.(properties|xcconfig)$/.test(f) && PASSWORD_SETTING.test(readFileSync(f, 'utf8')))
        fail(`${rel} holds a signing password: read it from the environment`);
    }
  }

  // Android: the merged manifest's rules that can be read from the app's own manifest.
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  if (manifest) {
    // The empty object lets the attribute checks below run without an application element, and
    // report its settings as unset.
    const app = elements(manifest, 'application')[0] ?? {};
    const main = elements(manifest, 'activity').find((a) => a['android:name'] === '.MainActivity');
    if (!main) fail('android manifest has no .MainActivity');
    else if (main['android:screenOrientation'] !== 'sensorPortrait') {
      fail(
        `android MainActivity orientation is "${main['android:screenOrientation'] ?? 'unset'}", not sensorPortrait (upright and upside down)`,
      );
    }
    if (app['android:debuggable'] === 'true')
      fail('android manifest sets android:debuggable="true": the store refuses a debuggable release');
    for (const p of elements(manifest, 'provider')) {
      // Anything but an explicit "false" is reported, so leaving the attribute out counts as
      // exported. The pattern matches on the end of the class name, whichever package it comes
      // from.
      if (/FileProvider$/.test(p['android:name'] ?? '') && p['android:exported'] !== 'false')
        fail(`android ${p['android:name']} is exported: it must stay private to the app (exported="false")`);
    }
    for (const tag of ['receiver', 'service']) {
      for (const r of elements(manifest, tag)) {
        // Just an explicit "true" counts here. A receiver or service that is meant to be called
        // from outside passes once it names the permission its callers must hold.
        if (r['android:exported'] === 'true' && !r['android:permission'])
          fail(`android ${tag} ${r['android:name'] ?? ''} is exported without an android:permission: any app could call it`);
      }
    }
    // The property must sit inside MainActivity itself, so the search is limited to that element's
    // body; the same property on another activity would not count.
    const activityBlock = block(manifest, 'activity', 'MainActivity') ?? '';
    const optOut = elements(activityBlock, 'property').find(
      (p) => p['android:name'] === 'android.window.PROPERTY_COMPAT_ALLOW_RESTRICTED_RESIZABILITY',
    );
    if (optOut?.['android:value'] !== 'true')
      fail('android MainActivity lacks the large-screen opt-out property: API 36 ignores the portrait lock on large screens without it');

    // Permissions as the build merges them: the app's own and those the plugins' manifests bring.
    const sources = [['the app', manifest]];
    const settings = read('android/capacitor.settings.gradle') ?? '';
    for (const m of settings.matchAll(/project\(':([^']+)'\)\.projectDir\s*=\s*new File\('([^']+)'\)/g)) {
      // The paths in the settings file are relative to android/, so `../node_modules/x/android`
      // resolves beside it. A plugin folder that exists but holds no manifest simply contributes
      // nothing.
      const dir = resolve(path('android'), m[2]);
      if (!existsSync(dir)) {
        fail(`android plugin ${m[1]} is missing at ${m[2]} (run npm install, then npx cap sync)`);
        continue;
      }
      const pluginManifest = join(dir, 'src/main/AndroidManifest.xml');
      if (existsSync(pluginManifest)) sources.push([`plugin ${m[1]}`, readFileSync(pluginManifest, 'utf8')]);
    }
    const permissions = new Set();
    for (const [from, xml] of sources) {
      for (const e of elements(xml, 'uses-permission')) {
        // `android.permission.INTERNET` becomes `INTERNET`, the form used in the lists at the top.
        // A permission from another namespace keeps its full name.
        const p = (e['android:name'] ?? '').replace(/^android\.permission\./, '');
        permissions.add(p);
        if (SMS_PERMISSIONS.includes(p))
          fail(`android ${from} asks for ${p}: codes are read through the SMS consent sheet, with no SMS permission`);
        if (REFUSED_PERMISSIONS[p]) fail(`android ${from} asks for ${p}: ${REFUSED_PERMISSIONS[p]}`);
      }
      // Plugins fail for turning cleartext on, while the app itself is held to the stricter rule
      // below: its attribute must be present and "false".
      if (from !== 'the app' && /usesCleartextTraffic\s*=\s*"true"/.test(stripComments(xml)))
        fail(`android ${from} turns cleartext traffic on`);
    }
    for (const p of REQUIRED_PERMISSIONS) if (!permissions.has(p)) fail(`android manifest lacks the ${p} permission`);

    if (app['android:usesCleartextTraffic'] !== 'false')
      fail(`android cleartext traffic is not off (usesCleartextTraffic="${app['android:usesCleartextTraffic'] ?? 'unset'}")`);
    const security = app['android:networkSecurityConfig']?.replace('@xml/', '');
    if (security) {
      const config = read(`android/app/src/main/res/xml/${security}.xml`);
      if (config && /cleartextTrafficPermitted\s*=\s*"true"/.test(stripComments(config)))
        fail(`android network security config ${security}.xml permits cleartext traffic`);
    }

    // Each manifest attribute with the sections its file must contain. The first has separate
    // rules for cloud backups and device transfers, so the exclusions have to be repeated in both;
    // the second has a single section.
    const rules = [
      ['android:dataExtractionRules', ['cloud-backup', 'device-transfer']],
      ['android:fullBackupContent', ['full-backup-content']],
    ];
    for (const [attr, sections] of rules) {
      const name = app[attr]?.replace('@xml/', '');
      if (!name) {
        fail(`android manifest has no ${attr}: the token files would go to backups`);
        continue;
      }
      const xml = read(`android/app/src/main/res/xml/${name}.xml`);
      if (!xml) continue;
      for (const section of sections) {
        const body = block(xml, section);
        if (body === null) {
          fail(`android ${name}.xml has no <${section}> rules`);
          continue;
        }
        // Reduces each exclusion to `domain:path`, with a missing path read as '.', the whole
        // domain. The comparison is by exact text: excluding `sharedpref:.` would not count for
        // the single preferences file that is listed.
        const excluded = elements(body, 'exclude').map((e) => `${e.domain}:${e.path ?? '.'}`);
        for (const [domain, p] of BACKUP_EXCLUDES) {
          if (!excluded.includes(`${domain}:${p}`)) fail(`android ${name}.xml <${section}> does not exclude ${domain} "${p}"`);
        }
      }
    }
  }

  // Android: launcher icons and the launch screen's pieces at every density.
  const res = 'android/app/src/main/res';
  // Sizes are given in dp and multiplied by the density. At xxhdpi (3) the launcher icons are 144
  // px, the foreground layer 324 and the splash logo 360.
  for (const [d, k] of Object.entries(DENSITIES)) {
    pngOfSize(`${res}/mipmap-${d}/ic_launcher.png`, 48 * k, 48 * k, false);
    pngOfSize(`${res}/mipmap-${d}/ic_launcher_round.png`, 48 * k, 48 * k, false);
    pngOfSize(`${res}/mipmap-${d}/ic_launcher_foreground.png`, 108 * k, 108 * k, false);
    pngOfSize(`${res}/drawable-${d}/splash_logo.png`, 120 * k, 120 * k, false);
    for (const orientation of ['port', 'land']) {
      const rel = `${res}/drawable-${orientation}-${d}/splash.png`;
      const info = png(rel);
      if (!info) continue;
      if (info.alpha) fail(`${rel} has an alpha channel: the launch screen's background must be opaque`);
      // `<` binds tighter than `!==`, so this compares "is taller than wide" with "is in the port
      // folder". A 480x800 image passes under port and is reported under land.
      if (info.width < info.height !== (orientation === 'port'))
        fail(`${rel} is ${info.width}x${info.height}, not ${orientation === 'port' ? 'portrait' : 'landscape'}`);
    }
  }

  // iOS: Info.plist.
  const plistText = read('ios/App/App/Info.plist');
  let plist = null;
  if (plistText) {
    // A parse error becomes one problem line and leaves `plist` null, so the Info.plist rules are
    // skipped and the remaining files are still checked.
    try {
      plist = parsePlist(plistText);
    } catch (e) {
      fail(`ios Info.plist cannot be read (${e.message})`);
    }
  }
  // Read ahead of the Capacitor section because the display name rule compares against its
  // `appName`. Null, for a missing or invalid file, skips that comparison and the whole section.
  const config = (() => {
    const text = read('capacitor.config.json');
    if (!text) return null;
    try {
      return JSON.parse(text);
    } catch (e) {
      fail(`capacitor.config.json is not JSON (${e.message})`);
      return null;
    }
  })();
  if (plist) {
    for (const key of ['UISupportedInterfaceOrientations', 'UISupportedInterfaceOrientations~ipad']) {
      const list = plist[key];
      // Equal length plus both members present means exactly the two portraits in either order. An
      // added landscape fails on length, and one portrait listed twice fails on the absent one.
      const same = Array.isArray(list) && list.length === PORTRAITS.length && PORTRAITS.every((o) => list.includes(o));
      if (!same) fail(`ios ${key} is ${JSON.stringify(list ?? null)}, not the two portraits (upright and upside down)`);
    }
    const ipad = plist['UISupportedInterfaceOrientations~ipad'] ?? [];
    // With fewer than four iPad orientations the full-screen flag must be the boolean true; the
    // string "true" would not do.
    if (ipad.length < 4 && plist.UIRequiresFullScreen !== true)
      fail('ios iPad supports only some orientations without UIRequiresFullScreen: the store asks for all four for multitasking');
    const scene = plist.UIApplicationSceneManifest?.UISceneConfigurations?.UIWindowSceneSessionRoleApplication?.[0];
    if (!scene?.UISceneDelegateClassName)
      fail(
        'ios Info.plist has no UIApplicationSceneManifest with a scene delegate: apps built with SDKs after iOS 26 need the UIScene life cycle',
      );
    if (plist.CFBundleDevelopmentRegion !== 'fa')
      fail(`ios CFBundleDevelopmentRegion is "${plist.CFBundleDevelopmentRegion ?? 'unset'}", not "fa": the app's texts are Persian`);
    for (const key of PURPOSE_KEYS) {
      const text = plist[key];
      if (typeof text !== 'string' || text.trim() === '') fail(`ios Info.plist lacks the purpose string ${key}`);
      else if (!/[\u0600-\u06FF]/.test(text)) fail(`ios ${key} is not in Persian: "${text}"`);
    }
    const name = plist.CFBundleDisplayName;
    if (typeof name !== 'string' || name.trim() === '') fail('ios Info.plist has no CFBundleDisplayName');
    else if (config?.appName && name !== config.appName)
      fail(`ios display name "${name}" is not the app's name "${config.appName}" of capacitor.config.json`);
    // Either answer is accepted. What is refused is a missing key or a value that is not a
    // boolean.
    if (typeof plist.ITSAppUsesNonExemptEncryption !== 'boolean') fail('ios Info.plist does not answer ITSAppUsesNonExemptEncryption');
    if (!(plist.LSApplicationQueriesSchemes ?? []).includes('comgooglemaps'))
      fail('ios LSApplicationQueriesSchemes lacks comgooglemaps: the maps app could not be found');
  }

  // iOS: the privacy manifest, and that the project copies it into the app.
  const privacyText = read('ios/App/App/PrivacyInfo.xcprivacy');
  if (privacyText) {
    try {
      const privacy = parsePlist(privacyText);
      if (privacy.NSPrivacyTracking !== false && privacy.NSPrivacyTracking !== true)
        fail('ios PrivacyInfo.xcprivacy does not say NSPrivacyTracking');
      const apis = privacy.NSPrivacyAccessedAPITypes;
      if (!Array.isArray(apis)) fail('ios PrivacyInfo.xcprivacy has no NSPrivacyAccessedAPITypes');
      else
        for (const api of apis) {
          // Catches a missing type, a missing reason list and an empty one. It then moves on, so
          // an entry without reasons yields one line and its codes are not examined.
          if (!api.NSPrivacyAccessedAPIType || !(api.NSPrivacyAccessedAPITypeReasons?.length > 0)) {
            fail(`ios PrivacyInfo.xcprivacy lists ${api.NSPrivacyAccessedAPIType ?? 'an API'} without a reason`);
            continue;
          }
          const known = REASONS[api.NSPrivacyAccessedAPIType];
          if (!known) fail(`ios PrivacyInfo.xcprivacy lists ${api.NSPrivacyAccessedAPIType}, which is no required-reason API category`);
          else
            for (const r of api.NSPrivacyAccessedAPITypeReasons)
              if (!known.includes(r))
                fail(`ios PrivacyInfo.xcprivacy gives ${api.NSPrivacyAccessedAPIType} the reason "${r}", which Apple does not define`);
        }
      // Gathers the declared types in a set, then looks for each one in COLLECTED. Declaring
      // further types is allowed.
      const collected = new Set((privacy.NSPrivacyCollectedDataTypes ?? []).map((d) => d.NSPrivacyCollectedDataType));
      for (const [type, what] of Object.entries(COLLECTED))
        if (!collected.has(type)) fail(`ios PrivacyInfo.xcprivacy does not declare ${type} (${what})`);
    } catch (e) {
      fail(`ios PrivacyInfo.xcprivacy cannot be read (${e.message})`);
    }
  }
  const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');
  // Takes the file list of the first resources phase in the project. A mention of the file
  // elsewhere, such as in its file reference, does not prove that it is copied into the app.
  const resourcesPhase = pbxproj?.match(/isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/)?.[1] ?? '';
  if (pbxproj && !resourcesPhase.includes('PrivacyInfo.xcprivacy in Resources'))
    fail("ios PrivacyInfo.xcprivacy is not in the app target's resources");
  if (pbxproj) {
    const sources = pbxproj.match(/isa = PBXSourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/)?.[1] ?? '';
    if (!sources.includes('SceneDelegate.swift in Sources')) fail("ios SceneDelegate.swift is not in the app target's sources");
    // The setting occurs once per build configuration, and the set folds equal values into one.
    // Two configurations at 1.2.3 give one entry, while 1.2.3 and 1.2.2 give two and fail the
    // length test in `same`.
    const marketing = [...new Set([...pbxproj.matchAll(/MARKETING_VERSION = ([^;]*);/g)].map((m) => m[1]))];
    const build = [...new Set([...pbxproj.matchAll(/CURRENT_PROJECT_VERSION = ([^;]*);/g)].map((m) => m[1]))];
    // The project holds text and versionCode returns a number, hence String: 10203 is compared as
    // "10203".
    const same = (list, want) => list.length === 1 && list[0] === String(want);
    if (appVersion && code && !(same(marketing, appVersion) && same(build, code))) {
      fail(
        `ios MARKETING_VERSION ${marketing.join(', ') || 'unset'} and CURRENT_PROJECT_VERSION ${build.join(', ') || 'unset'} are not package.json's ${appVersion} and ${code} (npm run build:native writes them)`,
      );
    }
    if (!/developmentRegion = fa;/.test(pbxproj)) fail("ios project's developmentRegion is not fa");
  }

  // iOS: the store icon and the launch screen's images.
  const assets = 'ios/App/App/Assets.xcassets';
  const iconSet = read(`${assets}/AppIcon.appiconset/Contents.json`);
  if (iconSet) {
    for (const image of JSON.parse(iconSet).images ?? []) {
      if (!image.filename) continue;
      // Pixel side from points and scale: 1024x1024 without a scale is 1024, and 83.5x83.5 at 2x
      // is 167. Entries without a filename are empty slots and were skipped above.
      const side = Number(String(image.size ?? '').split('x')[0]) * Number(String(image.scale ?? '1x').replace('x', ''));
      pngOfSize(`${assets}/AppIcon.appiconset/${image.filename}`, side, side, true);
    }
  }
  // The flag marks the background, which must be opaque and taller than wide. The logo is drawn
  // over it and needs just to exist and be readable.
  for (const [set, opaque] of [
    ['Splash', true],
    ['SplashLogo', false],
  ]) {
    const contents = read(`${assets}/${set}.imageset/Contents.json`);
    if (!contents) continue;
    for (const image of JSON.parse(contents).images ?? []) {
      const info = image.filename ? png(`${assets}/${set}.imageset/${image.filename}`) : null;
      if (info && opaque && info.alpha)
        fail(`${assets}/${set}.imageset/${image.filename} has an alpha channel: the launch screen's background must be opaque`);
      if (info && opaque && info.width >= info.height)
        fail(
          `${assets}/${set}.imageset/${image.filename} is ${info.width}x${info.height}: the background fills a portrait screen as the page does, at the art's portrait proportions`,
        );
    }
  }

  // Capacitor: nothing that logs, debugs or loads from elsewhere in a release.
  if (config) {
    // The setting can stand at the top level or under a platform, so all three places are read.
    // The empty scope keeps the top-level message free of a prefix.
    const logging = [
      ['', config.loggingBehavior],
      ['android.', config.android?.loggingBehavior],
      ['ios.', config.ios?.loggingBehavior],
    ];
    for (const [scope, value] of logging)
      if (value === 'production') fail(`capacitor.config.json ${scope}loggingBehavior is "production": release builds would log`);
    for (const scope of ['android', 'ios'])
      if (config[scope]?.webContentsDebuggingEnabled === true) fail(`capacitor.config.json ${scope}.webContentsDebuggingEnabled is on`);
    if (config.server?.url) fail(`capacitor.config.json server.url is "${config.server.url}": the app would load its pages from there`);
    if (config.server?.cleartext === true) fail('capacitor.config.json server.cleartext is on');
    if (config.android?.allowMixedContent === true) fail('capacitor.config.json android.allowMixedContent is on');
    const anywhere = (config.server?.allowNavigation ?? []).filter((h) => /^(\*|https?:\/\/\*|\*\.\*?)$/.test(String(h).trim()));
    if (anywhere.length > 0)
      fail(`capacitor.config.json server.allowNavigation ${JSON.stringify(anywhere)} lets any site load inside the app, with its plugins`);
    // Leaving the scheme out is accepted, which keeps Capacitor's default; a value that is written
    // must be exactly "https".
    const scheme = config.server?.androidScheme;
    if (scheme !== undefined && scheme !== 'https')
      fail(
        `capacitor.config.json server.androidScheme is "${scheme}": the app's own origin would be insecure (and a new scheme loses what the WebView kept)`,
      );
    // The plugin creates this folder once, outside Documents, and marks it excluded from backups.
    const location = config.plugins?.CapacitorSQLite?.iosDatabaseLocation;
    // Accepts one folder directly under Library, such as `Library/CapacitorDatabase`. It refuses
    // `Library` alone, `Documents`, a deeper path, a name starting with a dot and, through the
    // empty fallback, a setting that is absent.
    if (!/^Library\/[^/.][^/]*$/.test(location ?? ''))
      fail(
        `capacitor.config.json CapacitorSQLite.iosDatabaseLocation is ${JSON.stringify(location ?? null)}: the token database goes to iPhone backups unless it is a folder of its own under Library ("Library/CapacitorDatabase")`,
      );
  }
  const keyStore = existsSync(path('src/platform/key_store.ts')) ? readFileSync(path('src/platform/key_store.ts'), 'utf8') : null;
  // This source file is optional, so its absence is not reported. When present, it must pass a
  // KeychainAccess constant ending in ThisDeviceOnly: `afterFirstUnlockThisDeviceOnly` matches and
  // `afterFirstUnlock` does not.
  if (keyStore !== null && !/setDefaultKeychainAccess\(KeychainAccess\.\w+ThisDeviceOnly\)/.test(keyStore))
    fail('src/platform/key_store.ts does not keep the iOS key "this device only": the Keychain item would go with encrypted backups');
  return problems;
}

// True when Node was started with this script, false when a test imports checkNative, so importing
// it neither prints nor exits. The fallback covers a start without a script path.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const root = resolve(process.argv[2] ?? '.');
  const problems = checkNative(root);
  if (problems.length > 0) {
    // Problems go to stderr and the success line to stdout, so a caller can tell them apart by
    // stream as well as by exit code.
    for (const p of problems) console.error(`native check: ${p}`);
    process.exit(1);
  }
  console.log('native check: android/, ios/ and capacitor.config.json keep their release rules');
}
