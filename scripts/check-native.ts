/**
 * Checks, offline, what can be checked of the phone builds without a phone: the native projects
 * that `expo prebuild` makes from app.config.ts (permissions, usage texts, backup and transport
 * settings), the Hermes bundles for Android and iOS, and the type check of the phone variant.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { root } from './webBuild';

const expoCli = require.resolve('expo/bin/cli', { paths: [root] });
const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
const failures: string[] = [];
const passed: string[] = [];

function check(name: string, ok: boolean, detail = ''): void {
  (ok ? passed : failures).push(ok ? name : `${name}${detail ? `: ${detail}` : ''}`);
}

function run(args: string[], cwd: string): void {
  execFileSync(process.execPath, args, { cwd, env, stdio: ['ignore', 'ignore', 'inherit'] });
}

const work = mkdtempSync(path.join(os.tmpdir(), 'attendance-native-'));
try {
  for (const f of ['app.config.ts', 'package.json', 'index.ts', 'tsconfig.json', 'assets', 'src']) {
    cpSync(path.join(root, f), path.join(work, f), { recursive: true });
  }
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
  run(
    [expoCli, 'prebuild', '--clean', '--no-install', '--template', path.join(work, template)],
    work,
  );

  const manifest = readFileSync(
    path.join(work, 'android/app/src/main/AndroidManifest.xml'),
    'utf8',
  );
  const declared = [
    ...manifest.matchAll(/<uses-permission android:name="([^"]+)"(?![^>]*tools:node="remove")/g),
  ].map((m) => m[1]);
  const allowed = new Set([
    'android.permission.ACCESS_COARSE_LOCATION',
    'android.permission.ACCESS_FINE_LOCATION',
    'android.permission.ACCESS_NETWORK_STATE',
    'android.permission.ACCESS_WIFI_STATE',
    'android.permission.CAMERA',
    'android.permission.INTERNET',
  ]);
  const extra = declared.filter((p) => !allowed.has(p));
  check('Android declares only the permissions the app uses', extra.length === 0, extra.join(', '));
  check('Android has no audio permission', !declared.includes('android.permission.RECORD_AUDIO'));
  check('Android backups are off', /android:allowBackup="false"/.test(manifest));
  check('Android allows no cleartext traffic', !/usesCleartextTraffic="true"/.test(manifest));
  check(
    'Android package is our own',
    /app\.punchclock\.attendance/.test(
      readFileSync(path.join(work, 'android/app/build.gradle'), 'utf8'),
    ),
  );

  const iosDir = readdirSync(path.join(work, 'ios'), { withFileTypes: true })
    .filter((d) => d.isDirectory())
    .map((d) => d.name)
    .find((d) => readdirSync(path.join(work, 'ios', d)).includes('Info.plist'));
  const plist = readFileSync(path.join(work, 'ios', iosDir ?? '', 'Info.plist'), 'utf8');
  const has = (key: string) =>
    new RegExp(`<key>${key}</key>\\s*<string>[^<]+</string>`).test(plist);
  check('iOS explains the location use', has('NSLocationWhenInUseUsageDescription'));
  check('iOS explains the camera use', has('NSCameraUsageDescription'));
  check(
    'iOS asks for no microphone, background location or Face ID',
    !/NSMicrophoneUsageDescription|NSLocationAlways|NSFaceIDUsageDescription/.test(plist),
  );
  check(
    'iOS allows no arbitrary loads',
    /<key>NSAllowsArbitraryLoads<\/key>\s*<false\/>/.test(plist),
  );
  const entitlements = readdirSync(path.join(work, 'ios', iosDir ?? ''))
    .filter((f) => f.endsWith('.entitlements'))
    .map((f) => readFileSync(path.join(work, 'ios', iosDir ?? '', f), 'utf8'))
    .join('');
  check(
    'iOS may read the Wi-Fi name',
    /com\.apple\.developer\.networking\.wifi-info<\/key>\s*<true\/>/.test(entitlements),
  );

  for (const platform of ['android', 'ios']) {
    const out = path.join(work, `bundle-${platform}`);
    run([expoCli, 'export', '--platform', platform, '--output-dir', out], work);
    const hbc = readdirSync(path.join(out, '_expo/static/js', platform)).filter((f) =>
      f.endsWith('.hbc'),
    );
    check(`Hermes bundle for ${platform}`, hbc.length === 1);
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
