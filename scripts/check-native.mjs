// The native half of `npm test`: both Hermes bundles must build, and the projects `expo prebuild`
// generates must be ones a store build accepts. Prints one line per check and writes them to
// .tmp/native.json for the test summary.
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

import { root } from './ensure-deps.mjs';
import { exportNativeBundle, filesUnder, prebuildScratch } from './native.mjs';

/**
 * Scratch space for the exported bundles, the bundler caches and the prebuilt project. The results
 * file goes one level up, beside this folder.
 */
const work = join(root, '.tmp', 'native');
/**
 * Filled by `check` in the order the checks run and read at the very end, for the results file and
 * the exit code. A failed check is recorded and does not stop the ones after it.
 */
const checks = [];

/**
 * `problems` may be one message or a list, and falsy entries are dropped, so a caller can pass ''
 * for a condition that holds. With ['', 'no colour'] one problem is left and the check fails; with
 * ['', ''] none is left and it passes.
 */
function check(name, problems) {
  const list = [problems].flat().filter(Boolean);
  checks.push({ name, ok: list.length === 0, problems: list });
  console.log(`${list.length === 0 ? '✓' : '✗'} ${name}`);
  for (const problem of list) console.log(`    ${problem}`);
}

// The installed packages' files, nested copies aside: walked once for both platforms.
let installed;
/**
 * The prefix has to be cut off before the test, because every absolute path here contains
 * /node_modules/. What is left of a nested copy, such as a/node_modules/b/index.js, still contains
 * it and is dropped.
 */
function moduleFiles() {
  const modules = join(root, 'node_modules');
  installed ??= filesUnder(modules).filter(
    (file) => !file.slice(modules.length + 1).includes('/node_modules/'),
  );
  return installed;
}

/**
 * A missing file reads as empty text, so the pattern checks below find nothing in it and report
 * that, where a throw would end the run before the results are written.
 */
const read = (path) => (existsSync(path) ? readFileSync(path, 'utf8') : '');

// ── Icons ───────────────────────────────────────────────────────────────────────────────────────
const assets = spawnSync(process.execPath, [join(root, 'scripts', 'assets.mjs'), '--check'], {
  cwd: root,
  encoding: 'utf8',
});
// In `--check` mode the script names each outdated image on stderr and exits with 1, so its stderr
// lines serve as the problem list.
check(
  'the committed icons are drawn from assets/logo.svg',
  assets.status === 0 ? [] : assets.stderr.trim().split('\n'),
);

// ── Bundles ─────────────────────────────────────────────────────────────────────────────────────
const bundles = {};
// The two builds run at the same time, so each platform gets its own output and cache folder.
await Promise.all(
  ['android', 'ios'].map(async (platform) => {
    bundles[platform] = await exportNativeBundle(platform, {
      outputDir: join(work, `export-${platform}`),
      cacheDir: join(work, `cache-${platform}`),
    });
  }),
);
// The builds may finish in either order; looping over a fixed list keeps the report in the same
// order on every run.
for (const platform of ['android', 'ios']) {
  const result = bundles[platform];
  check(
    `${platform} bundle builds with Hermes${result.ok ? ` (${result.kb} kB)` : ''}`,
    result.ok
      ? result.isHermes
        ? []
        : [`${platform}: the bundle is plain JavaScript, not Hermes bytecode`]
      : [`${platform} bundle failed: ${result.error}`],
  );
}

// ── Prebuild ────────────────────────────────────────────────────────────────────────────────────
// Generated as a store build is: with the deployment's update server.
const UPDATES_URL = 'https://updates.example.test/parlivo';
const project = join(work, 'project');
const prebuilt = prebuildScratch(project, { env: { PARLIVO_UPDATES_URL: UPDATES_URL } });
check('expo prebuild generates both native projects', prebuilt.ok ? [] : [prebuilt.error]);
checkUpdatesConfig();

// Without the generated projects there is nothing to inspect, and the failed check above already
// makes the exit code 1. Both functions are hoisted, so they can be called before their
// definitions, but a module-level `const` they came to rely on would have to be set above this
// point.
if (prebuilt.ok) {
  checkAndroid(join(project, 'android', 'app', 'src', 'main'));
  checkIos(join(project, 'ios'));
}

// Without the build setting (the dev build, local exports) nothing is checked for; every EAS
// profile publishes to a channel of its own.
function checkUpdatesConfig() {
  const config = spawnSync(join(root, 'node_modules', '.bin', 'expo'), ['config', '--json'], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', PARLIVO_UPDATES_URL: '' },
  });
  let updates;
  try {
    updates = JSON.parse(config.stdout).updates;
  } catch {
    updates = undefined;
  }
  const eas = JSON.parse(read(join(root, 'eas.json')));
  const channels = Object.entries(eas.build)
    .filter(([, profile]) => !profile.extends)
    .map(([name, profile]) => [name, profile.channel]);
  check('updates: off without an update server; one channel per build profile', [
    updates?.enabled === false
      ? ''
      : `without PARLIVO_UPDATES_URL updates are ${JSON.stringify(updates)}`,
    ...channels.filter(([, channel]) => !channel).map(([name]) => `profile ${name} has no channel`),
    new Set(channels.map(([, channel]) => channel)).size === channels.length
      ? ''
      : 'two profiles share a channel',
  ]);
}

/**
 * Sorts the names by whether the tag carries tools:node="remove", the mark that tells the manifest
 * merger to leave a permission out. The pattern also takes tags such as <uses-permission-sdk-23>,
 * since \b matches before a hyphen.
 */
function usesPermissions(manifest) {
  const kept = new Set();
  const removed = new Set();
  for (const [tag] of manifest.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(tag)?.[1];
    if (!name) continue;
    if (/tools:node="remove"/.test(tag)) removed.add(name);
    else kept.add(name);
  }
  return { kept, removed };
}

// Permissions the libraries' own manifests bring; Gradle merges them into the app's at build time.
function libraryPermissions() {
  const manifests = moduleFiles().filter((file) =>
    file.endsWith('/android/src/main/AndroidManifest.xml'),
  );
  const permissions = new Map();
  for (const file of manifests) {
    for (const name of usesPermissions(read(file)).kept) {
      const owner = file.slice(join(root, 'node_modules').length + 1).split('/android/')[0];
      permissions.set(name, [...(permissions.get(name) ?? []), owner]);
    }
  }
  return permissions;
}

function checkAndroid(main) {
  const res = join(main, 'res');
  const manifest = read(join(main, 'AndroidManifest.xml'));
  const styles = read(join(res, 'values', 'styles.xml'));
  const colors = read(join(res, 'values', 'colors.xml'));
  const resources = filesUnder(res);
  const anydpi = resources.filter((file) => file.endsWith('.xml') && /mipmap-anydpi/.test(file));

  const missing = [];
  for (const [source, text] of [
    ['AndroidManifest.xml', manifest],
    ['styles.xml', styles],
    ...anydpi.map((file) => [basename(dirname(file)) + '/' + basename(file), read(file)]),
  ]) {
    for (const [, kind, name] of text.matchAll(/@(drawable|mipmap|color)\/([A-Za-z0-9_]+)/g)) {
      const exists =
        kind === 'color'
          ? new RegExp(`<color name="${name}">`).test(colors)
          : resources.some(
              (file) =>
                basename(dirname(file)).startsWith(kind) &&
                basename(file).replace(/\.[^.]+$/, '') === name,
            );
      if (!exists) missing.push(`${source} names @${kind}/${name}, which no resource provides`);
    }
  }
  check('android: every @drawable, @mipmap and @color the styles and manifest name exists', [
    ...new Set(missing),
  ]);

  const { kept, removed } = usesPermissions(manifest);
  const merged = new Map([...kept].map((name) => [name, 'app.json']));
  for (const [name, owners] of libraryPermissions()) {
    if (!removed.has(name)) merged.set(name, owners.join(', '));
  }
  // expo-updates asks whether the phone is online before it checks for an update.
  const wanted = [
    'android.permission.ACCESS_NETWORK_STATE',
    'android.permission.INTERNET',
    'android.permission.POST_NOTIFICATIONS',
    'android.permission.RECEIVE_BOOT_COMPLETED',
    'android.permission.VIBRATE',
  ];
  check('android: the merged permissions are the ones the app uses', [
    ...[...merged]
      .filter(([name]) => !wanted.includes(name))
      .map(([name, from]) => `unexpected ${name} (from ${from})`),
    ...wanted.filter((name) => !merged.has(name)).map((name) => `missing ${name}`),
  ]);

  const meta = (name) =>
    new RegExp(
      `<meta-data android:name="${name.replace(/\./g, '\\.')}" android:resource="@(\\w+)/(\\w+)"`,
    ).exec(manifest);
  const icon = meta('expo.modules.notifications.default_notification_icon');
  const color = meta('expo.modules.notifications.default_notification_color');
  check('android: the notification icon and colour are set', [
    icon ? '' : 'no default notification icon meta-data: Android would draw a white square',
    color ? '' : 'no default notification colour meta-data',
  ]);

  const value = (name) =>
    new RegExp(
      `<meta-data android:name="${name.replace(/\./g, '\\.')}" android:value="([^"]*)"`,
    ).exec(manifest)?.[1];
  check('android: updates come from the server the build setting names, for its runtime version', [
    value('expo.modules.updates.ENABLED') === 'true' ? '' : 'updates are not enabled',
    value('expo.modules.updates.EXPO_UPDATE_URL') === UPDATES_URL
      ? ''
      : `the update URL is ${value('expo.modules.updates.EXPO_UPDATE_URL')}`,
    value('expo.modules.updates.EXPO_RUNTIME_VERSION') ? '' : 'no runtime version',
  ]);

  // Without it expo-sqlite links plain SQLite, and the app refuses to keep a device copy at all.
  const gradle = read(join(main, '..', '..', '..', 'gradle.properties'));
  check(
    'android: expo-sqlite is built with SQLCipher, so the device copy is encrypted',
    /^expo\.sqlite\.useSQLCipher=true$/m.test(gradle)
      ? []
      : ['gradle.properties does not set expo.sqlite.useSQLCipher=true'],
  );

  // The app follows the phone's dark mode: a day-night theme, and a splash drawn in the night
  // background when the phone is dark.
  const nightColors = read(join(res, 'values-night', 'colors.xml'));
  check('android: a day-night theme and a night splash background', [
    /name="AppTheme" parent="Theme\.AppCompat\.DayNight/.test(styles)
      ? ''
      : 'AppTheme is not a DayNight theme',
    /<color name="splashscreen_background">#[0-9A-Fa-f]{6}<\/color>/.test(nightColors)
      ? ''
      : 'values-night/colors.xml has no splash background',
  ]);

  check(
    'android: the adaptive icon has a monochrome layer for themed icons',
    anydpi.some((file) => read(file).includes('<monochrome'))
      ? []
      : ['mipmap-anydpi-v26/ic_launcher.xml has no <monochrome> layer'],
  );
}

function plistKeys(text) {
  return [...text.matchAll(/<key>([^<]+)<\/key>/g)].map(([, key]) => key);
}

/**
 * Returns text for booleans too: <false/> gives 'false', which is why callers compare with a
 * string. An absent key, or a value that is neither string nor boolean, gives undefined.
 */
function plistValue(text, key) {
  const match = new RegExp(`<key>${key}</key>\\s*<(?:string>([^<]*)</string|(true|false)/)>`).exec(
    text,
  );
  return match ? (match[1] ?? match[2]) : undefined;
}

// Category → reasons, from any PrivacyInfo.xcprivacy.
function privacyReasons(text) {
  const reasons = new Map();
  // Each block runs from a type key to the next closing array tag, so it relies on the reasons
  // array following the type within its entry.
  for (const [block] of text.matchAll(/<key>NSPrivacyAccessedAPIType<\/key>[\s\S]*?<\/array>/g)) {
    const category = /<string>(NSPrivacyAccessedAPICategory\w+)<\/string>/.exec(block)?.[1];
    if (!category) continue;
    const codes = [...block.matchAll(/<string>([0-9A-F]{4}\.\d)<\/string>/g)].map(
      ([, code]) => code,
    );
    reasons.set(category, new Set([...(reasons.get(category) ?? []), ...codes]));
  }
  return reasons;
}

function plistStrings(text, key) {
  const block =
    new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(text)?.[1] ?? '';
  return [...block.matchAll(/<string>([^<]*)<\/string>/g)].map(([, value]) => value);
}

function pngHasAlpha(path) {
  // Byte 25 is the colour type: 8 bytes of signature, 4 of chunk length, 4 of chunk name, 4 of
  // width, 4 of height and 1 of bit depth come before it.
  const bytes = readFileSync(path);
  // IHDR colour type: 4 and 6 carry alpha; a tRNS chunk adds it to the others.
  return bytes[25] === 4 || bytes[25] === 6 || bytes.includes(Buffer.from('tRNS'));
}

function pbxproj(ios) {
  const file = filesUnder(ios).find((path) => path.endsWith('project.pbxproj'));
  return file ? read(file) : '';
}

function checkIos(ios) {
  const app = filesUnder(ios).find(
    (file) => file.endsWith('/Info.plist') && !file.includes('Pods'),
  );
  const appDir = dirname(app);
  const info = read(app);

  // The development client's local-network text is stripped from release builds by its own build
  // phase; any other usage text would ask for a permission the app never uses.
  const allowed = new Set(['NSLocalNetworkUsageDescription']);
  check(
    'ios: Info.plist asks for no capability the app does not use',
    plistKeys(info)
      .filter((key) => key.endsWith('UsageDescription') && !allowed.has(key))
      .map((key) => `${key} is declared`),
  );

  check('ios: Spanish development region and no non-exempt encryption', [
    plistValue(info, 'CFBundleDevelopmentRegion') === 'es'
      ? ''
      : `CFBundleDevelopmentRegion is ${plistValue(info, 'CFBundleDevelopmentRegion')}`,
    plistValue(info, 'ITSAppUsesNonExemptEncryption') === 'false'
      ? ''
      : 'ITSAppUsesNonExemptEncryption is not false',
  ]);

  // The check for messages with the app closed: BGTaskScheduler runs only identifiers the app
  // names, in a background mode it declares.
  check('ios: the closed-app check may run (background processing, its task identifier)', [
    plistStrings(info, 'UIBackgroundModes').includes('processing')
      ? ''
      : 'UIBackgroundModes has no "processing"',
    plistStrings(info, 'BGTaskSchedulerPermittedIdentifiers').includes(
      'com.expo.modules.backgroundtask.processing',
    )
      ? ''
      : 'BGTaskSchedulerPermittedIdentifiers lacks com.expo.modules.backgroundtask.processing',
  ]);

  // A tablet held sideways gets the list beside the chat; iPad multitasking needs every
  // orientation, while a phone stays upright.
  const ipad =
    /<key>UISupportedInterfaceOrientations~ipad<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(
      info,
    )?.[1];
  const orientations = [
    'UIInterfaceOrientationPortrait',
    'UIInterfaceOrientationPortraitUpsideDown',
    'UIInterfaceOrientationLandscapeLeft',
    'UIInterfaceOrientationLandscapeRight',
  ];
  check('ios: runs on iPad in every orientation', [
    /TARGETED_DEVICE_FAMILY = "1,2"/.test(pbxproj(ios))
      ? ''
      : 'the app target is not built for iPad',
    ...orientations.filter((name) => !ipad?.includes(name)).map((name) => `no ${name} on iPad`),
  ]);

  check('ios: the interface follows the system light or dark style', [
    plistValue(info, 'UIUserInterfaceStyle') === 'Automatic'
      ? ''
      : `UIUserInterfaceStyle is ${plistValue(info, 'UIUserInterfaceStyle')}`,
  ]);

  const expoPlist = read(filesUnder(appDir).find((file) => file.endsWith('/Expo.plist')) ?? '');
  check('ios: updates come from the server the build setting names, for its runtime version', [
    plistValue(expoPlist, 'EXUpdatesEnabled') === 'true' ? '' : 'updates are not enabled',
    plistValue(expoPlist, 'EXUpdatesURL') === UPDATES_URL
      ? ''
      : `the update URL is ${plistValue(expoPlist, 'EXUpdatesURL')}`,
    plistValue(expoPlist, 'EXUpdatesRuntimeVersion') ? '' : 'no runtime version',
  ]);

  const entitlements = filesUnder(appDir).find((file) => file.endsWith('.entitlements'));
  check(
    'ios: no push entitlement (the app posts local notifications only)',
    entitlements && plistKeys(read(entitlements)).includes('aps-environment')
      ? ['aps-environment is set']
      : [],
  );

  const manifestPath = join(appDir, 'PrivacyInfo.xcprivacy');
  const declared = privacyReasons(read(manifestPath));
  const needed = new Map();
  for (const file of moduleFiles().filter((f) => f.endsWith('PrivacyInfo.xcprivacy'))) {
    if (/template/i.test(file)) continue;
    for (const [category, codes] of privacyReasons(read(file))) {
      needed.set(category, new Set([...(needed.get(category) ?? []), ...codes]));
    }
  }
  const gaps = existsSync(manifestPath) ? [] : ['no PrivacyInfo.xcprivacy in the app target'];
  for (const [category, codes] of needed) {
    for (const code of codes) {
      if (!declared.get(category)?.has(code)) gaps.push(`${category} ${code} is not declared`);
    }
  }
  check("ios: the privacy manifest declares the required-reason APIs of the app's libraries", gaps);

  let podProperties = {};
  try {
    podProperties = JSON.parse(read(join(ios, 'Podfile.properties.json')) || '{}');
  } catch {
    // Reported below as not set.
  }
  check(
    'ios: expo-sqlite is built with SQLCipher, so the device copy is encrypted',
    podProperties['expo.sqlite.useSQLCipher'] === 'true'
      ? []
      : ['Podfile.properties.json does not set expo.sqlite.useSQLCipher to "true"'],
  );

  const icons = filesUnder(appDir).filter(
    (file) => file.includes('AppIcon.appiconset') && file.endsWith('.png'),
  );
  check(
    'ios: the app icon exists and has no alpha channel',
    icons.length === 0
      ? ['no app icon']
      : icons.filter(pngHasAlpha).map((file) => `${basename(file)} has an alpha channel`),
  );
}

mkdirSync(work, { recursive: true });
// A failed bundle is written as null, because JSON.stringify would drop an undefined size and the
// platform with it.
writeFileSync(
  join(work, '..', 'native.json'),
  JSON.stringify(
    {
      checks,
      bundles: Object.fromEntries(
        Object.entries(bundles).map(([platform, result]) => [platform, result.kb ?? null]),
      ),
    },
    null,
    2,
  ),
);
const failed = checks.filter((c) => !c.ok).length;
console.log(`native: ${checks.length - failed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
