// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { gradlePath, iosVersions, nativeVersionProblems, pbxprojPath, setIosVersion, versionCode } from './native-version.ts';

// Two build configurations, as Xcode writes them, and one of an extension whose numbers are quoted.
const pbxproj = `
		A /* Debug */ = { buildSettings = {
				CURRENT_PROJECT_VERSION = 1;
				MARKETING_VERSION = 1.0;
				PRODUCT_NAME = "$(TARGET_NAME)";
		}; };
		B /* Release */ = { buildSettings = {
				CURRENT_PROJECT_VERSION = 1;
				MARKETING_VERSION = 1.0;
		}; };
		C /* Widget */ = { buildSettings = {
				CURRENT_PROJECT_VERSION = "7";
				MARKETING_VERSION = "0.9";
		}; };
`;

const gradle = readFileSync(gradlePath, 'utf8');

describe('versionCode', () => {
  it.each([
    ['1.0.0', 10000],
    ['0.0.1', 1],
    ['2.13.7', 21307],
    ['10.99.99', 109999],
  ])('%s → %i', (version, code) => {
    expect(versionCode(version)).toBe(code);
  });

  it.each([['1.0'], ['1.0.0-beta.1'], ['v1.0.0'], ['1.100.0'], ['1.0.100'], ['0.0.0'], ['']])('refuses "%s"', (version) => {
    expect(() => versionCode(version)).toThrow(/version/);
  });

  it('orders the codes as the versions are ordered', () => {
    const ordered = ['0.9.99', '1.0.0', '1.0.1', '1.1.0', '1.99.99', '2.0.0'].map(versionCode);
    expect([...ordered].sort((a, b) => a - b)).toEqual(ordered);
  });
});

describe('the iOS project', () => {
  it('gets the version and the build number in every configuration, quoted or not', () => {
    const written = setIosVersion(pbxproj, '1.2.3');
    expect(iosVersions(written)).toEqual({ marketing: ['1.2.3', '1.2.3', '1.2.3'], build: ['10203', '10203', '10203'] });
    expect(written).toContain('PRODUCT_NAME = "$(TARGET_NAME)";');
  });

  it('is reported while any configuration differs from package.json', () => {
    const written = setIosVersion(pbxproj, '1.2.3');
    expect(nativeVersionProblems('1.2.3', gradle, written)).toEqual([]);
    const oneBehind = written.replace('MARKETING_VERSION = "1.2.3"', 'MARKETING_VERSION = "1.2.2"');
    expect(nativeVersionProblems('1.2.3', gradle, oneBehind)).toEqual([expect.stringContaining(pbxprojPath)]);
    expect(nativeVersionProblems('1.2.4', gradle, written)).toEqual([expect.stringMatching(/1\.2\.4 and 10204.*npm run version:native/)]);
    expect(nativeVersionProblems('1.2.3', gradle, '')).toEqual([expect.stringContaining('missing')]);
  });
});

describe('the Android build', () => {
  it.each([
    ['a versionCode written by hand', gradle.replace(/versionCode .*/, 'versionCode 3'), /versionCode 3/],
    ['a versionName written by hand', gradle.replace(/versionName .*/, 'versionName "1.0"'), /versionName/],
    ['no reading of package.json', gradle.replace(/JsonSlurper[^\n]*/, "'1.0.0'"), /does not read/],
  ])('is reported with %s', (_what, edited, problem) => {
    const ios = setIosVersion(pbxproj, '1.0.0');
    expect(nativeVersionProblems('1.0.0', gradle, ios)).toEqual([]);
    expect(nativeVersionProblems('1.0.0', edited, ios)).toEqual([expect.stringMatching(problem)]);
  });
});
