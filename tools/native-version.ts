import { readFile, writeFile } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';

// package.json's `version` is the only place the version is written. The Android build reads it
// itself (android/app/build.gradle); the iOS project cannot, so `npm run version:native` (run by
// `npm version` too) writes it there, and the native check fails while the two differ.

export const gradlePath = 'android/app/build.gradle';
export const pbxprojPath = 'ios/App/App.xcodeproj/project.pbxproj';

/** A store build number that grows with the version: major·10000 + minor·100 + patch. */
export function versionCode(version: string): number {
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!m) throw new Error(`version "${version}" is not major.minor.patch: the Android and iOS apps take nothing else`);
  const [major, minor, patch] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Past 99 a minor or patch would run into the next field, and two versions could share a code.
  if (minor > 99 || patch > 99) throw new Error(`version "${version}": minor and patch must stay below 100 for the build number`);
  // Google Play's largest versionCode.
  if (major > 209999) throw new Error(`version "${version}": major too large for a build number`);
  // Android refuses to install an APK whose versionCode is 0.
  if (major + minor + patch === 0)
    throw new Error(`version "${version}" gives build number 0, which Android refuses: start at 0.0.1 or later`);
  return major * 10000 + minor * 100 + patch;
}

const setting = (name: string) => new RegExp(`(\\b${name} = )("?)([^";\\n]*)\\2;`, 'g');

/** Every value of MARKETING_VERSION and CURRENT_PROJECT_VERSION in the project, app and any other target. */
export function iosVersions(pbxproj: string): { marketing: string[]; build: string[] } {
  return {
    marketing: [...pbxproj.matchAll(setting('MARKETING_VERSION'))].map((m) => m[3]!),
    build: [...pbxproj.matchAll(setting('CURRENT_PROJECT_VERSION'))].map((m) => m[3]!),
  };
}

export function setIosVersion(pbxproj: string, version: string): string {
  const code = String(versionCode(version));
  return pbxproj.replace(setting('MARKETING_VERSION'), `$1$2${version}$2;`).replace(setting('CURRENT_PROJECT_VERSION'), `$1$2${code}$2;`);
}

/** What keeps the native projects from carrying `version`; empty when both do. */
export function nativeVersionProblems(version: string, gradle: string, pbxproj: string): string[] {
  const problems: string[] = [];
  const code = String(versionCode(version));
  const { marketing, build } = iosVersions(pbxproj);
  if (marketing.length === 0 || marketing.some((v) => v !== version) || build.length === 0 || build.some((v) => v !== code)) {
    problems.push(
      `${pbxprojPath}: MARKETING_VERSION ${marketing.join(', ') || 'missing'} and CURRENT_PROJECT_VERSION ${build.join(', ') || 'missing'}, ` +
        `not package.json's ${version} and ${code}: run \`npm run version:native\``,
    );
  }
  // Gradle cannot run here: at least no number is written by hand, and the version comes from package.json.
  const literal = /^\s*(versionCode\s+\d+|versionName\s+["'])/m.exec(gradle);
  if (literal) problems.push(`${gradlePath}: "${literal[1]!.trim()}…" written by hand; the version is read from package.json`);
  if (!/JsonSlurper\(\)\.parse\(file\(['"]\.\.\/\.\.\/package\.json['"]\)\)\.version/.test(gradle)) {
    problems.push(`${gradlePath}: does not read the version from ../../package.json`);
  }
  return problems;
}

async function packageVersion(): Promise<string> {
  return (JSON.parse(await readFile('package.json', 'utf8')) as { version: string }).version;
}

export async function checkNativeVersions(): Promise<string[]> {
  const [version, gradle, pbxproj] = await Promise.all([packageVersion(), readFile(gradlePath, 'utf8'), readFile(pbxprojPath, 'utf8')]);
  return nativeVersionProblems(version, gradle, pbxproj);
}

async function main(): Promise<void> {
  const version = await packageVersion();
  const pbxproj = await readFile(pbxprojPath, 'utf8');
  await writeFile(pbxprojPath, setIosVersion(pbxproj, version));
  console.log(`${pbxprojPath}: MARKETING_VERSION ${version}, CURRENT_PROJECT_VERSION ${versionCode(version)}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
