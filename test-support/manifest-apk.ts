import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// An APK holding nothing but the app's own manifest, packaged by Debian's aapt (packages `aapt` and
// `android-framework-res`), so that the APK check reads what aapt itself prints. It is not the
// workflow's APK: Gradle merges the plugins' manifests first, and the runner dumps with aapt2.

export const aapt = '/usr/bin/aapt';
/** Debian's aapt2, of the same package: the tool the runner dumps with, in an older version. */
export const aapt2 = '/usr/bin/aapt2';
export const frameworkRes = '/usr/share/android-framework-res/framework-res.apk';

/** Why this machine cannot package one; undefined when it can. */
export function missingAapt(): string | undefined {
  const missing = [aapt, aapt2, frameworkRes].filter((path) => !existsSync(path));
  return missing.length > 0 ? `${missing.join(' and ')} missing: apt-get install aapt android-framework-res` : undefined;
}

function gradleSetting(gradle: string, name: string): string {
  const m = new RegExp(`\\b${name}\\s*=?\\s*"?([\\w.]+)"?`).exec(gradle);
  if (!m) throw new Error(`no ${name} in the Gradle files`);
  return m[1]!;
}

/**
 * The manifest as Gradle would hand it to aapt, as far as aapt alone can: the package and SDK
 * levels the build files set, `${applicationId}` filled in, and no reference to the app's own
 * resources (a manifest-only APK has none).
 */
export function standaloneManifest(manifest: string, buildGradle: string, variablesGradle: string): string {
  const id = gradleSetting(buildGradle, 'applicationId');
  const sdk = `<uses-sdk android:minSdkVersion="${gradleSetting(variablesGradle, 'minSdkVersion')}" android:targetSdkVersion="${gradleSetting(variablesGradle, 'targetSdkVersion')}" />`;
  return manifest
    .replace(/<manifest\b/, `<manifest package="${id}"`)
    .replace(/(<manifest\b[^>]*>)/, `$1\n    ${sdk}`)
    .replaceAll('${applicationId}', id)
    .replace(/\s+android:\w+="@(?!android:)[\w.]+\/[^"]*"/g, '');
}

/**
 * Packages `manifest` into an APK and returns its path (in a folder `cleanup` removes). The
 * framework resources Debian ships are Android 10's: attributes added later (aapt names each it
 * does not know) are dropped, since aapt would refuse the whole manifest for them.
 */
export function manifestOnlyApk(
  manifest: string,
  versionName: string,
  code: number,
): { apk: string; dropped: string[]; cleanup: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'tervalo-apk-'));
  const cleanup = () => rmSync(dir, { recursive: true, force: true });
  const dropped: string[] = [];
  const apk = join(dir, 'manifest-only.apk');
  let xml = manifest;
  try {
    for (;;) {
      writeFileSync(join(dir, 'AndroidManifest.xml'), xml);
      try {
        execFileSync(
          aapt,
          [
            'package',
            '-f',
            '-M',
            join(dir, 'AndroidManifest.xml'),
            '-I',
            frameworkRes,
            '-F',
            apk,
            '--version-code',
            String(code),
            '--version-name',
            versionName,
          ],
          { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] },
        );
        return { apk, dropped, cleanup };
      } catch (error) {
        const stderr = String((error as { stderr?: unknown }).stderr ?? error);
        const unknown = [...stderr.matchAll(/No resource identifier found for attribute '(\w+)' in package 'android'/g)].map((m) => m[1]!);
        if (unknown.length === 0 || unknown.some((a) => dropped.includes(a)))
          throw new Error(`aapt package failed:\n${stderr}`, { cause: error });
        for (const attribute of unknown) {
          dropped.push(attribute);
          xml = xml.replace(new RegExp(`\\s+android:${attribute}="[^"]*"`, 'g'), '');
        }
      }
    }
  } catch (error) {
    cleanup();
    throw error;
  }
}
