/*
 * Checks that the version-to-build-number conversion gives the expected integers and refuses
 * versions it cannot order, and that the Xcode project text gets both values in its two
 * configurations.
 */
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript module without types
import { versionCode, withIosVersion } from './app_version.mjs';

describe("the stores' build number from package.json's version", () => {
  it.each([
    ['1.1.0', 10100],
    ['1.2.3', 10203],
    ['2.0.0', 20000],
    ['1.99.99', 19999],
  ])('%s is %i', (version, code) => {
    expect(versionCode(version)).toBe(code);
  });

  // Without the limit, 1.100.0 would give 10000 + 100 * 100 = 20000, the same number as 2.0.0.
  it.each(['1.2', '1.100.0', '1.2.100', '1.2.3-beta.1', ''])('refuses "%s", which would not grow with the version', (version) => {
    expect(() => versionCode(version)).toThrow(/major\.minor\.patch/);
  });

  it('writes both build configurations of the Xcode project', () => {
    const project =
      'A = {\n MARKETING_VERSION = 1.0;\n CURRENT_PROJECT_VERSION = 1;\n};\nB = {\n MARKETING_VERSION = 1.0;\n CURRENT_PROJECT_VERSION = 1;\n};\n';
    expect(withIosVersion(project, '1.2.3')).toBe(
      project
        .replaceAll('MARKETING_VERSION = 1.0;', 'MARKETING_VERSION = 1.2.3;')
        .replaceAll('CURRENT_PROJECT_VERSION = 1;', 'CURRENT_PROJECT_VERSION = 10203;'),
    );
  });
});
