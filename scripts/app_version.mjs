// The app's one version is package.json's; the stores' build number grows with it (1.2.3 is
// 10203), as android/app/build.gradle derives it too.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export function appVersion(root) {
  return JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version;
}

export function versionCode(version) {
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!m || Number(m[2]) > 99 || Number(m[3]) > 99)
    throw new Error(`version "${version}" is not major.minor.patch with minor and patch below 100`);
  return Number(m[1]) * 10000 + Number(m[2]) * 100 + Number(m[3]);
}

/** The Xcode project's text with its marketing version and build number set from `version`. */
export function withIosVersion(pbxproj, version) {
  return pbxproj
    .replace(/MARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${version};`)
    .replace(/CURRENT_PROJECT_VERSION = [^;]*;/g, `CURRENT_PROJECT_VERSION = ${versionCode(version)};`);
}
