import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { staleNativePictures } from './native-icons.ts';
import { checkNativeVersions } from './native-version.ts';

// `npm run test:native`: the committed Android and iOS projects are what `cap sync` makes of the
// current app and plugins, and they keep the settings the app depends on. Nothing here needs an
// Android SDK or Xcode.

const manifestPath = 'android/app/src/main/AndroidManifest.xml';
const activityPath = 'android/app/src/main/java/com/tervalo/gamepad/MainActivity.java';
const plistPath = 'ios/App/App/Info.plist';
const privacyPath = 'ios/App/App/PrivacyInfo.xcprivacy';
const xcodeProjectPath = 'ios/App/App.xcodeproj/project.pbxproj';
const javaSources = 'android/app/src/main/java';
const gradlePath = 'android/app/build.gradle';
const debugKeystorePath = 'android/app/debug.keystore';

/** Edge-to-edge and system-bar calls the Play Console reports as deprecated at target SDK 35 and later. */
const deprecatedAtSdk35 = [
  'setDecorFitsSystemWindows',
  'setStatusBarColor',
  'setNavigationBarColor',
  'setNavigationBarDividerColor',
  'setSystemUiVisibility',
  'SYSTEM_UI_FLAG_',
  'LAYOUT_IN_DISPLAY_CUTOUT_MODE_SHORT_EDGES',
];

const failures: string[] = [];
const check = (ok: boolean, what: string) => {
  if (!ok) failures.push(what);
};

function run(command: string, args: string[]): string {
  return execFileSync(command, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

/** The attributes of every `<tag …>` element, in order. */
function elements(xml: string, tag: string): Record<string, string>[] {
  return [...xml.matchAll(new RegExp(`<${tag}\\b([^>]*)>`, 'g'))].map((m) =>
    Object.fromEntries([...m[1]!.matchAll(/([\w:]+)="([^"]*)"/g)].map((a) => [a[1]!, a[2]!])),
  );
}

type PlistValue = string | boolean | string[];

/** The top-level keys of an Info.plist with string, truth-value and string-array values. */
function plistEntries(xml: string): Map<string, PlistValue> {
  const entries = new Map<string, PlistValue>();
  const pattern = /<key>([^<]+)<\/key>\s*(?:<string>([^<]*)<\/string>|<(true|false)\/>|<array>([\s\S]*?)<\/array>)/g;
  for (const m of xml.matchAll(pattern)) {
    const value: PlistValue = m[2] ?? (m[3] ? m[3] === 'true' : [...(m[4] ?? '').matchAll(/<string>([^<]*)<\/string>/g)].map((s) => s[1]!));
    if (!entries.has(m[1]!)) entries.set(m[1]!, value);
  }
  return entries;
}

const projectPaths = ['android', 'ios', 'capacitor.config.json'];

/** What git sees changed in the projects, with the content of each changed file, so that edits in progress do not count as the sync's. */
async function projectState(): Promise<string> {
  const lines = run('git', ['status', '--porcelain', '--untracked-files=all', '--', ...projectPaths])
    .split('\n')
    .filter(Boolean);
  const hashed = await Promise.all(
    lines.map(async (line) => {
      const path = line.slice(3);
      const content = await readFile(path).catch(() => Buffer.alloc(0));
      return `${line} ${createHash('sha256').update(content).digest('hex')}`;
    }),
  );
  return hashed.join('\n');
}

async function checkManifest(): Promise<void> {
  const xml = await readFile(manifestPath, 'utf8');
  const permissions = new Map(elements(xml, 'uses-permission').map((p) => [p['android:name']!.replace('android.permission.', ''), p]));
  const scan = permissions.get('BLUETOOTH_SCAN');
  check(
    scan?.['android:usesPermissionFlags'] === 'neverForLocation',
    `${manifestPath}: BLUETOOTH_SCAN with usesPermissionFlags="neverForLocation"`,
  );
  check(permissions.has('BLUETOOTH_CONNECT'), `${manifestPath}: BLUETOOTH_CONNECT`);
  for (const legacy of ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'BLUETOOTH', 'BLUETOOTH_ADMIN']) {
    const permission = permissions.get(legacy);
    check(permission?.['android:maxSdkVersion'] === '30', `${manifestPath}: ${legacy} limited to Android 11 (maxSdkVersion="30")`);
    // Without it the plugin's own declaration, with no limit, would win the manifest merge.
    check(permission?.['tools:node'] === 'replace', `${manifestPath}: ${legacy} replacing the plugin's declaration (tools:node="replace")`);
  }
  const ble = elements(xml, 'uses-feature').find((f) => f['android:name'] === 'android.hardware.bluetooth_le');
  check(
    ble?.['android:required'] === 'true',
    `${manifestPath}: uses-feature android.hardware.bluetooth_le required="true", so the store offers the app only to phones with Bluetooth LE`,
  );
  check(
    ble?.['tools:node'] === 'replace',
    `${manifestPath}: uses-feature bluetooth_le replacing the plugin's optional one (tools:node="replace")`,
  );
  const activity = elements(xml, 'activity').find((a) => a['android:name'] === '.MainActivity');
  check(activity?.['android:screenOrientation'] === 'sensorLandscape', `${manifestPath}: MainActivity in sensorLandscape`);

  const java = await readFile(activityPath, 'utf8');
  check(
    /onWindowFocusChanged[\s\S]*hideSystemBars\(\)/.test(java),
    `${activityPath}: system bars hidden again when the window regains focus`,
  );
  check(
    java.includes('BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE') && java.includes('hide(WindowInsetsCompat.Type.systemBars())'),
    `${activityPath}: bars hidden, shown for a moment by a swipe`,
  );
  for (const path of await javaFiles(javaSources)) {
    const source = await readFile(path, 'utf8');
    for (const call of deprecatedAtSdk35.filter((name) => source.includes(name)))
      check(false, `${path}: ${call} is deprecated at target SDK 35 and later`);
  }

  const config = JSON.parse(await readFile('capacitor.config.json', 'utf8')) as {
    loggingBehavior?: unknown;
    plugins?: { SystemBars?: { hidden?: unknown } };
  };
  // Capacitor's SystemBars plugin shows the bars at start unless told otherwise, after MainActivity hid them.
  check(
    config.plugins?.SystemBars?.hidden === true,
    'capacitor.config.json: plugins.SystemBars.hidden true, or the bars flash up at start',
  );
  // Otherwise only debug builds copy the WebView's console to logcat and Xcode.
  check(
    config.loggingBehavior === 'production',
    'capacitor.config.json: loggingBehavior "production", so release builds log the connection steps too',
  );
}

/** The body of the first `name { … }` block in a Gradle file, braces balanced. */
function gradleBlock(gradle: string, name: string): string | undefined {
  const start = new RegExp(`\\b${name}\\s*\\{`).exec(gradle);
  if (!start) return undefined;
  let depth = 0;
  for (let i = start.index + start[0].length - 1; i < gradle.length; i++) {
    if (gradle[i] === '{') depth++;
    else if (gradle[i] === '}' && --depth === 0) return gradle.slice(start.index + start[0].length, i);
  }
  return undefined;
}

async function checkSigning(): Promise<void> {
  const keystore = await readFile(debugKeystorePath).catch(() => Buffer.alloc(0));
  check(keystore.length > 0, `${debugKeystorePath}: the repository's debug keystore, so every debug APK installs over the last`);
  const gradle = await readFile(gradlePath, 'utf8');
  const debugSigning = gradleBlock(gradleBlock(gradle, 'signingConfigs') ?? '', 'debug') ?? '';
  check(
    /storeFile\s+file\(['"]debug\.keystore['"]\)/.test(debugSigning) && /keyAlias\s+['"]androiddebugkey['"]/.test(debugSigning),
    `${gradlePath}: signingConfigs.debug reads ${debugKeystorePath} (alias androiddebugkey)`,
  );
  const buildTypes = gradleBlock(gradle, 'buildTypes') ?? '';
  check(
    /signingConfig\s+signingConfigs\.debug/.test(gradleBlock(buildTypes, 'debug') ?? ''),
    `${gradlePath}: the debug build signed with signingConfigs.debug`,
  );
  // The public debug key must never sign a release: only the workflow's key from the secrets does.
  check(!/signingConfig\b/.test(gradleBlock(buildTypes, 'release') ?? ''), `${gradlePath}: the release build names no signing config`);
}

async function javaFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile() && /\.(java|kt)$/.test(e.name)).map((e) => `${e.parentPath}/${e.name}`);
}

async function checkPlist(): Promise<void> {
  const plist = plistEntries(await readFile(plistPath, 'utf8'));
  const landscape = ['UIInterfaceOrientationLandscapeLeft', 'UIInterfaceOrientationLandscapeRight'];
  for (const key of ['UISupportedInterfaceOrientations', 'UISupportedInterfaceOrientations~ipad']) {
    check(JSON.stringify(plist.get(key)) === JSON.stringify(landscape), `${plistPath}: ${key} is both landscape sides and nothing else`);
  }
  // Deprecated from iPadOS 26, which still honours it: it keeps the iPad app full screen, where the
  // landscape-only orientations hold. Once iPadOS ignores it, the app's window can be resized to any
  // shape, and the gamepad's portrait notice covers a window taller than wide.
  check(
    plist.get('UIRequiresFullScreen') === true,
    `${plistPath}: UIRequiresFullScreen true, so the iPad app stays full screen in landscape`,
  );
  const usage = plist.get('NSBluetoothAlwaysUsageDescription');
  check(
    typeof usage === 'string' && /Bluetooth/.test(usage) && /robot/.test(usage),
    `${plistPath}: NSBluetoothAlwaysUsageDescription in Spanish`,
  );
  check(plist.get('CFBundleDisplayName') === 'Tervalo Gamepad', `${plistPath}: CFBundleDisplayName "Tervalo Gamepad"`);
  check(
    plist.get('UIStatusBarHidden') === true && plist.get('UIViewControllerBasedStatusBarAppearance') === false,
    `${plistPath}: status bar hidden`,
  );
  // Every iPhone that runs iOS 15 is arm64 with Bluetooth LE; armv7 would shut them all out.
  check(
    JSON.stringify(plist.get('UIRequiredDeviceCapabilities')) === JSON.stringify(['arm64', 'bluetooth-le']),
    `${plistPath}: UIRequiredDeviceCapabilities arm64 and bluetooth-le, no armv7`,
  );
  // The app encrypts nothing itself, so no upload needs the export compliance question.
  check(plist.get('ITSAppUsesNonExemptEncryption') === false, `${plistPath}: ITSAppUsesNonExemptEncryption false`);
}

/** Each required-reason API category of a privacy manifest with its reasons. */
function accessedApis(xml: string): Map<string, string[]> {
  const apis = new Map<string, string[]>();
  for (const m of xml.matchAll(
    /<key>NSPrivacyAccessedAPIType<\/key>\s*<string>(\w+)<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>([\s\S]*?)<\/array>/g,
  )) {
    apis.set(
      m[1]!,
      [...m[2]!.matchAll(/<string>([^<]*)<\/string>/g)].map((r) => r[1]!),
    );
  }
  return apis;
}

/**
 * What the installed plugins need declared in the app's privacy manifest: the required-reason APIs
 * of their own manifests, and those their READMEs ask the app to declare.
 */
async function pluginPrivacyNeeds(): Promise<{ plugin: string; category: string; reason: string }[]> {
  const { dependencies } = JSON.parse(await readFile('package.json', 'utf8')) as { dependencies: Record<string, string> };
  const needs: { plugin: string; category: string; reason: string }[] = [];
  for (const plugin of Object.keys(dependencies).filter((name) => name.startsWith('@capacitor'))) {
    const readme = await readFile(`node_modules/${plugin}/README.md`, 'utf8').catch(() => '');
    for (const m of readme.matchAll(
      /required dictionary key is \[?(NSPrivacyAccessedAPICategory\w+)\]?[\s\S]*?recommended reason is \[?([0-9A-F]{4}\.\d)\]?/g,
    )) {
      needs.push({ plugin, category: m[1]!, reason: m[2]! });
    }
    const manifests = run('find', [
      `node_modules/${plugin}/`,
      '-name',
      'PrivacyInfo.xcprivacy',
      '-not',
      '-path',
      '*/node_modules/*/node_modules/*',
    ])
      .split('\n')
      .filter(Boolean);
    for (const path of manifests) {
      for (const [category, reasons] of accessedApis(await readFile(path, 'utf8')))
        for (const reason of reasons) needs.push({ plugin, category, reason });
    }
  }
  return needs;
}

async function checkPrivacyManifest(): Promise<void> {
  const xml = await readFile(privacyPath, 'utf8').catch(() => '');
  check(xml !== '', `${privacyPath}: the app's privacy manifest`);
  const entries = plistEntries(xml);
  check(entries.get('NSPrivacyTracking') === false, `${privacyPath}: NSPrivacyTracking false`);
  check(/<key>NSPrivacyCollectedDataTypes<\/key>\s*<array\s*\/>/.test(xml), `${privacyPath}: no collected data types`);
  const declared = accessedApis(xml);
  for (const need of await pluginPrivacyNeeds()) {
    check(
      declared.get(need.category)?.includes(need.reason) === true,
      `${privacyPath}: ${need.category} with reason ${need.reason}, which ${need.plugin} needs`,
    );
  }
  // Only a file in the App target's Resources phase ends up in the app.
  const project = await readFile(xcodeProjectPath, 'utf8');
  const resources = /isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(project)?.[1] ?? '';
  check(
    resources.includes('/* PrivacyInfo.xcprivacy in Resources */'),
    `${xcodeProjectPath}: PrivacyInfo.xcprivacy in the App target's resources`,
  );
}

async function main(): Promise<void> {
  run('npx', ['vite', 'build', '--mode', 'native', '--logLevel', 'warn']);
  // The Capacitor 8 CLI needs Node 22, which the repository runs on; node@22 keeps it working from an older Node.
  const before = await projectState();
  run('npx', ['-y', 'node@22', 'node_modules/@capacitor/cli/bin/capacitor', 'sync']);
  const after = await projectState();
  check(
    after === before,
    `cap sync changed the native projects; run \`npm run build:native && npm run cap -- sync\` and commit:\n${after}`,
  );

  await checkManifest();
  await checkSigning();
  await checkPlist();
  await checkPrivacyManifest();
  failures.push(...(await checkNativeVersions()));
  const stale = await staleNativePictures();
  check(stale.length === 0, `pictures not drawn from the current icon (run \`npm run cap:icons\`):\n  ${stale.join('\n  ')}`);

  if (failures.length > 0) {
    console.error(`native projects: ${failures.length} problem(s)\n- ${failures.join('\n- ')}`);
    process.exit(1);
  }
  console.log(
    'native projects: cap sync leaves them unchanged; permissions, features, signing, orientations, immersive mode, privacy manifest, icons and version as expected',
  );
}

await main();
