// @vitest-environment node
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aapt, aapt2, manifestOnlyApk, missingAapt, standaloneManifest } from '../test-support/manifest-apk.ts';
import { badging, bluetoothLe, checkApks } from './apk-check.ts';
import { versionCode } from './native-version.ts';

const read = (path: string) => readFileSync(path, 'utf8');
const { version } = JSON.parse(read('package.json')) as { version: string };
const ours = standaloneManifest(
  read('android/app/src/main/AndroidManifest.xml'),
  read('android/app/build.gradle'),
  read('android/variables.gradle'),
);
const bleFeature = /<uses-feature\s+android:name="android\.hardware\.bluetooth_le"[^>]*\/>/;

// The check the Android workflow runs, on what Debian's aapt and aapt2 really print for our manifest.
describe.each([aapt, aapt2])('the APK check on %s dump badging', (dumper) => {
  const made: (() => void)[] = [];
  const apkOf = (manifest: string, code = versionCode(version)) => {
    const { apk, cleanup } = manifestOnlyApk(manifest, version, code);
    made.push(cleanup);
    return apk;
  };

  beforeAll(() => {
    const missing = missingAapt();
    if (missing) throw new Error(missing);
  });
  afterAll(() => made.forEach((cleanup) => cleanup()));

  it('passes our manifest, whose feature aapt prints indented in a feature group', () => {
    const apk = apkOf(ours);
    expect(checkApks(dumper, [apk], version)).toEqual([]);
    const lines = badging(dumper, apk).split('\n');
    // What a whole-line match on the unindented text misses.
    expect(lines).toContain(`  uses-feature: name='${bluetoothLe}'`);
    expect(lines).not.toContain(`uses-feature: name='${bluetoothLe}'`);
  });

  it.each([
    [
      'Bluetooth LE optional',
      ours.replace(bleFeature, (f) => f.replace('android:required="true"', 'android:required="false"')),
      /bluetooth_le is optional/,
    ],
    ['no Bluetooth LE feature', ours.replace(bleFeature, ''), /bluetooth_le is not among the required features/],
    ['another package', ours.replace(/package="[^"]*"/, 'package="com.example.other"'), /package name com\.example\.other/],
  ])('fails a manifest with %s', (_, manifest, problem) => {
    expect(manifest).not.toBe(ours);
    expect(checkApks(dumper, [apkOf(manifest)], version)).toEqual([expect.stringMatching(problem)]);
  });

  it.each([
    [0, /versionCode '0?': Android installs no APK/],
    [versionCode(version) + 1, /versionCode \d+, not \d+/],
  ])('fails versionCode %i', (code, problem) => {
    expect(checkApks(dumper, [apkOf(ours, code)], version)).toEqual([expect.stringMatching(problem)]);
  });
});
