import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { versionCode } from './native-version.ts';

// `npm run check:apk -- <aapt or aapt2> <apk>…`: what a store and a phone read from a built APK,
// from `aapt dump badging`. The Android workflow runs it on every APK it keeps.

export const applicationId = 'com.tervalo.gamepad';
export const bluetoothLe = 'android.hardware.bluetooth_le';

/** A line's `key='value'` pairs, as aapt prints them. */
function fields(line: string): Map<string, string> {
  return new Map([...line.matchAll(/(\w+)='([^']*)'/g)].map((m) => [m[1]!, m[2]!]));
}

/**
 * What is wrong in one APK's badging; empty when nothing is. aapt and aapt2 print features only in
 * a `feature-group:`, each line indented under it, and an optional one as `uses-feature-not-required`.
 */
export function badgingProblems(badging: string, version: string): string[] {
  const problems: string[] = [];
  const lines = badging.split('\n');
  const pkg = fields(lines.find((l) => l.startsWith('package:')) ?? '');
  if (pkg.get('name') !== applicationId) problems.push(`package name ${pkg.get('name') ?? 'missing'}, not ${applicationId}`);
  const code = pkg.get('versionCode');
  // Android refuses to install an APK whose versionCode is 0, which aapt prints as empty.
  if (!code || !/^\d+$/.test(code) || Number(code) === 0)
    problems.push(`versionCode '${code ?? ''}': Android installs no APK whose versionCode is not above 0`);
  else if (Number(code) !== versionCode(version))
    problems.push(`versionCode ${code}, not ${versionCode(version)} (package.json's ${version})`);
  if (pkg.get('versionName') !== version)
    problems.push(`versionName ${pkg.get('versionName') ?? 'missing'}, not package.json's ${version}`);

  const feature = (kind: string) =>
    lines.some((l) => /^\s+\S/.test(l) && l.trim().startsWith(`${kind}:`) && fields(l).get('name') === bluetoothLe);
  if (!feature('uses-feature')) {
    problems.push(
      feature('uses-feature-not-required')
        ? `${bluetoothLe} is optional: the store would offer the app to phones that cannot drive a robot`
        : `${bluetoothLe} is not among the required features`,
    );
  }
  return problems;
}

/** `aapt dump badging` of an APK; aapt and aapt2 take the same arguments for it. */
export function badging(aapt: string, apk: string): string {
  return execFileSync(aapt, ['dump', 'badging', apk], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

export function checkApks(aapt: string, apks: string[], version: string): string[] {
  return apks.flatMap((apk) => badgingProblems(badging(aapt, apk), version).map((p) => `${apk}: ${p}`));
}

function main(args: string[]): void {
  const [aapt, ...apks] = args;
  if (!aapt || apks.length === 0) {
    console.error('usage: npm run check:apk -- <aapt or aapt2> <apk>…');
    process.exit(2);
  }
  const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
  const problems = checkApks(aapt, apks, version);
  for (const p of problems) console.error(p);
  if (problems.length > 0) process.exit(1);
  console.log(`apk: ${apks.join(', ')}: ${applicationId} ${version}, versionCode ${versionCode(version)}, Bluetooth LE required`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main(process.argv.slice(2));
