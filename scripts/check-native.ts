/**
 * Checks, offline, what can be checked of the phone builds without a phone: the native projects
 * that `expo prebuild` makes from app.config.ts, the Hermes bundles for Android and iOS, and the
 * type check of the phone variant.
 *
 * The projects are made twice: without Firebase config files (push off) and with the dummy ones
 * of test/fixtures/firebase (push on). Each is checked for what `pod install` and the Android
 * manifest merger will make of it: the native modules that autolinking links, the Podfile
 * properties, the entitlements, and the permissions of the merged manifest (the app's own
 * manifest together with the manifests of the linked libraries).
 */
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { glyphFontFile } from './glyphFont';
import { root } from './webBuild';

const expoCli = require.resolve('expo/bin/cli', { paths: [root] });
const autolinkingCli = require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js', {
  paths: [root],
});
const baseEnv: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
delete baseEnv.GOOGLE_SERVICES_JSON;
delete baseEnv.GOOGLE_SERVICE_INFO_PLIST;
const failures: string[] = [];
const passed: string[] = [];

function check(name: string, ok: boolean, detail = ''): void {
  (ok ? passed : failures).push(ok ? name : `${name}${detail ? `: ${detail}` : ''}`);
}

function run(args: string[], cwd: string, env: NodeJS.ProcessEnv): void {
  execFileSync(process.execPath, args, { cwd, env, stdio: ['ignore', 'ignore', 'inherit'] });
}

const firebasePackages = ['@react-native-firebase/app', '@react-native-firebase/messaging'];

/** The phones draw the app's glyphs with this font, which the build embeds (expo-font). */
const glyphFontName = path.basename(glyphFontFile);

/** The permissions the app uses; a build with push adds what push needs. */
const appPermissions = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.CAMERA',
  'android.permission.INTERNET',
];
const pushPermissions = [
  // Android 13+ shows no notification without it.
  'android.permission.POST_NOTIFICATIONS',
  // Firebase Messaging's own manifest: it keeps the device awake while a message is handled.
  'android.permission.WAKE_LOCK',
];

/** The background task: expo-background-task on expo-task-manager. */
const backgroundTaskPackages = ['expo-background-task', 'expo-task-manager'];
/** The one BGTaskScheduler identifier expo-background-task registers its work under. */
const backgroundTaskIdentifier = 'com.expo.modules.backgroundtask.processing';

/**
 * What the Android build gets for the background task from the linked libraries: expo-task-
 * manager's manifest entries (its job service and its receiver of the boot and update broadcasts,
 * which restore the registered task) and WorkManager, which expo-background-task's Gradle build
 * brings in (its own manifest comes with the library from the Maven repository at build time).
 */
function backgroundTaskEntries(linked: Linked): { found: string[]; missing: string[] } {
  const found: string[] = [];
  const missing: string[] = [];
  const source = (name: string, file: string) =>
    (linked.projects.get(name) ?? [])
      .map((dir) => path.join(dir, file))
      .filter((f) => existsSync(f))
      .map((f) => readFileSync(f, 'utf8'))
      .join('\n');
  const manifest = source('expo-task-manager', 'src/main/AndroidManifest.xml');
  const service =
    /<service\b[^>]*android:name="(expo\.modules\.taskManager\.TaskJobService)"[^>]*android:permission="(android\.permission\.BIND_JOB_SERVICE)"/.exec(
      manifest,
    );
  if (service) found.push(`service ${service[1]} (${service[2]})`);
  else missing.push("expo-task-manager's job service");
  const receiver =
    /<receiver\b[^>]*android:name="(expo\.modules\.taskManager\.TaskBroadcastReceiver)"[^]*?<\/receiver>/.exec(
      manifest,
    );
  const actions = [...(receiver?.[0] ?? '').matchAll(/<action android:name="([^"]+)"/g)].map((m) =>
    m[1].replace(/^android\.intent\.action\./, ''),
  );
  if (receiver && actions.includes('BOOT_COMPLETED'))
    found.push(`receiver ${receiver[1]} (${actions.join(', ')})`);
  else missing.push("expo-task-manager's receiver of BOOT_COMPLETED");
  const work = /implementation\s+'(androidx\.work:work-runtime[\w-]*:[\d.]+)'/.exec(
    source('expo-background-task', 'build.gradle'),
  );
  if (work) found.push(`WorkManager ${work[1]}`);
  else missing.push('WorkManager in expo-background-task');
  return { found, missing };
}

interface Variant {
  label: string;
  push: boolean;
  env: NodeJS.ProcessEnv;
}

interface PermissionEntry {
  name: string;
  removed: boolean;
}

/** The `<uses-permission>` entries of a manifest; `removed` for the app's `tools:node="remove"`. */
function permissionEntries(manifest: string): PermissionEntry[] {
  return [...manifest.matchAll(/<uses-permission\b([^>]*)>/g)].flatMap((m) => {
    const name = /android:name\s*=\s*"([^"]+)"/.exec(m[1])?.[1];
    return name ? [{ name, removed: /tools:node\s*=\s*"remove"/.test(m[1]) }] : [];
  });
}

interface Linked {
  /** Package name to the folder of its native project on this platform. */
  projects: Map<string, string[]>;
}

/** What autolinking links on one platform, as `pod install` and Gradle will see it. */
function autolinked(work: string, platform: 'android' | 'ios', env: NodeJS.ProcessEnv): Linked {
  const json = (command: string) =>
    JSON.parse(
      execFileSync(process.execPath, [autolinkingCli, command, '--platform', platform, '--json'], {
        cwd: work,
        env,
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'inherit'],
      }),
    ) as unknown;
  const projects = new Map<string, string[]>();
  const expo = json('resolve') as {
    modules: { packageName: string; projects?: { sourceDir: string }[]; pods?: object[] }[];
  };
  for (const m of expo.modules) {
    projects.set(
      m.packageName,
      (m.projects ?? []).map((p) => p.sourceDir),
    );
  }
  const community = json('react-native-config') as {
    dependencies: Record<string, { platforms: Record<string, { sourceDir?: string } | null> }>;
  };
  for (const [name, dep] of Object.entries(community.dependencies)) {
    const native = dep.platforms[platform];
    if (native) projects.set(name, native.sourceDir ? [native.sourceDir] : []);
  }
  return { projects };
}

/** What autolinking links for the platform, checked to hold Firebase only with its files. */
function linkedFor(work: string, platform: 'android' | 'ios', variant: Variant, what: string) {
  const linked = autolinked(work, platform, variant.env);
  const firebaseLinked = firebasePackages.filter((p) => linked.projects.has(p));
  check(
    `[${variant.label}] ${platform === 'ios' ? 'iOS' : 'Android'} links the Firebase ${what} only with the Firebase files`,
    firebaseLinked.length === (variant.push ? firebasePackages.length : 0),
    `linked: ${firebaseLinked.join(', ') || 'none'}`,
  );
  return { linked, firebaseLinked };
}

function checkAndroid(work: string, variant: Variant): void {
  const tag = `[${variant.label}] Android`;
  const { linked } = linkedFor(work, 'android', variant, 'modules');

  const manifest = readFileSync(
    path.join(work, 'android/app/src/main/AndroidManifest.xml'),
    'utf8',
  );
  const own = permissionEntries(manifest);
  const removed = new Set(own.filter((e) => e.removed).map((e) => e.name));
  // The merger adds every library's permissions, except those the app's manifest removes.
  const fromLibraries = new Map<string, string[]>();
  for (const [name, dirs] of linked.projects) {
    for (const dir of dirs) {
      const file = path.join(dir, 'src/main/AndroidManifest.xml');
      if (!existsSync(file)) continue;
      for (const e of permissionEntries(readFileSync(file, 'utf8'))) {
        fromLibraries.set(e.name, [...(fromLibraries.get(e.name) ?? []), name]);
      }
    }
  }
  const merged = new Set(
    [...own.filter((e) => !e.removed).map((e) => e.name), ...fromLibraries.keys()].filter(
      (p) => !removed.has(p),
    ),
  );
  const allowed = new Set([...appPermissions, ...(variant.push ? pushPermissions : [])]);
  const extra = [...merged]
    .filter((p) => !allowed.has(p))
    .map((p) => (fromLibraries.has(p) ? `${p} (from ${fromLibraries.get(p)?.join(', ')})` : p));
  check(
    `${tag} merged manifest declares only the permissions the app uses`,
    extra.length === 0,
    extra.join(', '),
  );
  check(`${tag} has no audio permission`, !merged.has('android.permission.RECORD_AUDIO'));
  const notifications = 'android.permission.POST_NOTIFICATIONS';
  if (variant.push) {
    check(
      `${tag} declares POST_NOTIFICATIONS (Android 13+ asks for it at run time)`,
      own.some((e) => e.name === notifications && !e.removed),
    );
    check(
      `${tag} has the Firebase config and the Google services Gradle plugin`,
      existsSync(path.join(work, 'android/app/google-services.json')) &&
        /com\.google\.gms\.google-services/.test(
          readFileSync(path.join(work, 'android/app/build.gradle'), 'utf8'),
        ),
    );
    const res = path.join(work, 'android/app/src/main/res');
    const icons = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'].filter(
      (d) => !existsSync(path.join(res, `drawable-${d}/notification_icon.png`)),
    );
    const colors = path.join(res, 'values/colors.xml');
    check(
      `${tag} shows background messages with the app's notification icon and colour`,
      /android:name="com\.google\.firebase\.messaging\.default_notification_icon"\s+android:resource="@drawable\/notification_icon"/.test(
        manifest,
      ) &&
        /android:name="com\.google\.firebase\.messaging\.default_notification_color"\s+android:resource="@color\/notification_icon_color"/.test(
          manifest,
        ) &&
        icons.length === 0 &&
        existsSync(colors) &&
        /<color name="notification_icon_color">#3F51B5<\/color>/.test(readFileSync(colors, 'utf8')),
      icons.length ? `no icon for ${icons.join(', ')}` : '',
    );
  } else {
    // Firebase Messaging's library declares it: a build without push removes it.
    check(`${tag} asks for no notification permission`, !merged.has(notifications));
  }
  check(
    `${tag} carries the glyph font`,
    existsSync(path.join(work, 'android/app/src/main/assets/fonts', glyphFontName)),
  );
  const taskEntries = backgroundTaskEntries(linked);
  check(
    `${tag} runs the background task (${taskEntries.found.join('; ') || 'no entries'})`,
    taskEntries.missing.length === 0,
    `missing: ${taskEntries.missing.join(', ')}`,
  );
  check(`${tag} backups are off`, /android:allowBackup="false"/.test(manifest));
  check(`${tag} allows no cleartext traffic`, !/usesCleartextTraffic="true"/.test(manifest));
  check(
    `${tag} package is our own`,
    /app\.punchclock\.attendance/.test(
      readFileSync(path.join(work, 'android/app/build.gradle'), 'utf8'),
    ),
  );
  const strings = readFileSync(
    path.join(work, 'android/app/src/main/res/values/strings.xml'),
    'utf8',
  );
  check(
    `${tag} keeps the light look on a phone in dark mode (expo-system-ui)`,
    linked.projects.has('expo-system-ui') &&
      /<string name="expo_system_ui_user_interface_style"[^>]*>light<\/string>/.test(strings),
  );
  check(
    `${tag} opens the development client by its scheme (expo-dev-client)`,
    linked.projects.has('expo-dev-client') && /android:scheme="exp\+attendance"/.test(manifest),
  );
}

function checkIos(work: string, variant: Variant): void {
  const tag = `[${variant.label}] iOS`;
  const { linked, firebaseLinked } = linkedFor(work, 'ios', variant, 'pods');
  const properties = JSON.parse(
    readFileSync(path.join(work, 'ios/Podfile.properties.json'), 'utf8'),
  ) as Record<string, string | undefined>;
  // React Native Firebase 27 takes the Firebase SDK as Swift packages and stops `pod install`
  // unless every pod is a dynamic framework.
  check(
    `${tag} builds pods as dynamic frameworks wherever Firebase is linked (Podfile.properties.json)`,
    firebaseLinked.length === 0 || properties['ios.useFrameworks'] === 'dynamic',
    `ios.useFrameworks: ${properties['ios.useFrameworks'] ?? 'not set'}`,
  );

  const iosDir = readdirSync(path.join(work, 'ios'), { withFileTypes: true })
    .filter((d) => d.isDirectory())
    .map((d) => d.name)
    .find((d) => readdirSync(path.join(work, 'ios', d)).includes('Info.plist'));
  const appDir = path.join(work, 'ios', iosDir ?? '');
  const plist = readFileSync(path.join(appDir, 'Info.plist'), 'utf8');
  const has = (key: string) =>
    new RegExp(`<key>${key}</key>\\s*<string>[^<]+</string>`).test(plist);
  const project = readdirSync(path.join(work, 'ios'))
    .filter((f) => f.endsWith('.xcodeproj'))
    .map((f) => readFileSync(path.join(work, 'ios', f, 'project.pbxproj'), 'utf8'))
    .join('');
  const appFonts = /<key>UIAppFonts<\/key>\s*<array>([^]*?)<\/array>/.exec(plist)?.[1] ?? '';
  check(
    `${tag} carries the glyph font`,
    appFonts.includes(`<string>${glyphFontName}</string>`) &&
      project.includes(`${glyphFontName} in Resources`),
  );
  check(`${tag} explains the location use`, has('NSLocationWhenInUseUsageDescription'));
  check(`${tag} explains the camera use`, has('NSCameraUsageDescription'));
  check(
    `${tag} asks for no microphone, background location or Face ID`,
    !/NSMicrophoneUsageDescription|NSLocationAlways|NSFaceIDUsageDescription/.test(plist),
  );
  check(
    `${tag} allows no arbitrary loads`,
    /<key>NSAllowsArbitraryLoads<\/key>\s*<false\/>/.test(plist),
  );
  check(
    `${tag} keeps the light look`,
    /<key>UIUserInterfaceStyle<\/key>\s*<string>Light<\/string>/.test(plist),
  );
  const plistArray = (key: string) =>
    [
      ...(
        new RegExp(`<key>${key}</key>\\s*<array>([^]*?)</array>`).exec(plist)?.[1] ?? ''
      ).matchAll(/<string>([^<]*)<\/string>/g),
    ].map((m) => m[1]);
  const modes = plistArray('UIBackgroundModes');
  const identifiers = plistArray('BGTaskSchedulerPermittedIdentifiers');
  check(
    `${tag} runs the background task (UIBackgroundModes: ${modes.join(', ') || 'none'}; ` +
      `BGTaskSchedulerPermittedIdentifiers: ${identifiers.join(', ') || 'none'})`,
    backgroundTaskPackages.every((p) => linked.projects.has(p)) &&
      modes.includes('processing') &&
      identifiers.includes(backgroundTaskIdentifier),
  );
  const entitlements = readdirSync(appDir)
    .filter((f) => f.endsWith('.entitlements'))
    .map((f) => readFileSync(path.join(appDir, f), 'utf8'))
    .join('');
  check(
    `${tag} may read the Wi-Fi name`,
    /com\.apple\.developer\.networking\.wifi-info<\/key>\s*<true\/>/.test(entitlements),
  );
  const aps = /<key>aps-environment<\/key>\s*<string>(development|production)<\/string>/.test(
    entitlements,
  );
  if (variant.push) {
    check(`${tag} may receive push notifications (aps-environment)`, aps);
    check(
      `${tag} has the Firebase config in the app`,
      existsSync(path.join(appDir, 'GoogleService-Info.plist')),
    );
  } else {
    check(`${tag} has no push entitlement without Firebase`, !/aps-environment/.test(entitlements));
  }
}

/** The eas.json profiles: the development one is a development build, the others release builds. */
function checkEasProfiles(): void {
  const eas = JSON.parse(readFileSync(path.join(root, 'eas.json'), 'utf8')) as {
    build: Record<string, { developmentClient?: boolean; android?: { gradleCommand?: string } }>;
  };
  const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const dev = eas.build.development;
  check(
    'eas.json "development" is a development build (expo-dev-client, developmentClient)',
    dev?.developmentClient === true && 'expo-dev-client' in pkg.dependencies,
  );
  for (const name of ['preview', 'production']) {
    const profile = eas.build[name];
    check(
      `eas.json "${name}" is a release build`,
      profile !== undefined &&
        profile.developmentClient !== true &&
        !/Debug/.test(profile.android?.gradleCommand ?? ''),
    );
  }
}

const work = mkdtempSync(path.join(os.tmpdir(), 'attendance-native-'));
try {
  // metro.config.js too, so that the bundles below are the build's own: without the Firebase
  // files it bundles an empty module in place of React Native Firebase.
  for (const f of [
    'app.config.ts',
    'metro.config.js',
    'react-native.config.js',
    'firebase.config.js',
    'package.json',
    'index.ts',
    'tsconfig.json',
    'assets',
    'plugins',
    'src',
  ]) {
    if (existsSync(path.join(root, f)))
      cpSync(path.join(root, f), path.join(work, f), { recursive: true });
  }
  cpSync(path.join(root, 'test/fixtures/firebase'), path.join(work, 'firebase-fixture'), {
    recursive: true,
  });
  symlinkSync(path.join(root, 'node_modules'), path.join(work, 'node_modules'));

  // The template inside the expo package is of another SDK: use the SDK 56 one, packed offline.
  execFileSync(
    'npm',
    [
      'pack',
      path.join(root, 'node_modules/expo-template-bare-minimum'),
      '--pack-destination',
      work,
    ],
    {
      cwd: work,
      stdio: ['ignore', 'ignore', 'ignore'],
    },
  );
  const template = readdirSync(work).find(
    (f) => f.startsWith('expo-template-bare-minimum') && f.endsWith('.tgz'),
  );
  if (!template) throw new Error('template could not be packed');

  const variants: Variant[] = [
    { label: 'push off', push: false, env: baseEnv },
    {
      label: 'Firebase',
      push: true,
      env: {
        ...baseEnv,
        GOOGLE_SERVICES_JSON: './firebase-fixture/google-services.json',
        GOOGLE_SERVICE_INFO_PLIST: './firebase-fixture/GoogleService-Info.plist',
      },
    },
  ];
  for (const variant of variants) {
    try {
      run(
        [expoCli, 'prebuild', '--clean', '--no-install', '--template', path.join(work, template)],
        work,
        variant.env,
      );
      checkAndroid(work, variant);
      checkIos(work, variant);
    } catch (error) {
      failures.push(
        `[${variant.label}] stopped: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }
  checkEasProfiles();

  for (const platform of ['android', 'ios']) {
    const out = path.join(work, `bundle-${platform}`);
    run([expoCli, 'export', '--platform', platform, '--output-dir', out], work, baseEnv);
    const dir = path.join(out, '_expo/static/js', platform);
    const hbc = readdirSync(dir).filter((f) => f.endsWith('.hbc'));
    const kb = hbc.length === 1 ? Math.round(statSync(path.join(dir, hbc[0])).size / 1024) : 0;
    check(`Hermes bundle for ${platform} (${kb.toLocaleString('en-US')} KB)`, hbc.length === 1);
    // A method of Firebase Messaging's own JavaScript, which a build without its files leaves out.
    check(
      `Hermes bundle for ${platform} without the Firebase files has no Firebase JavaScript`,
      hbc.length === 1 &&
        !readFileSync(path.join(dir, hbc[0])).includes('registerDeviceForRemoteMessages'),
    );
  }

  execFileSync(
    process.execPath,
    [require.resolve('typescript/bin/tsc', { paths: [root] }), '-p', 'tsconfig.json', '--noEmit'],
    {
      cwd: root,
      stdio: ['ignore', 'inherit', 'inherit'],
    },
  );
  check('type check of the phone variant', true);
} catch (error) {
  failures.push(`stopped: ${error instanceof Error ? error.message : String(error)}`);
} finally {
  rmSync(work, { recursive: true, force: true });
}

for (const p of passed) console.log(`ok    ${p}`);
for (const f of failures) console.log(`FAIL  ${f}`);
console.log(`${passed.length} passed, ${failures.length} failed`);
process.exit(failures.length === 0 ? 0 : 1);
