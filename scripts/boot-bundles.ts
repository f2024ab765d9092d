/**
 * Boots the phone bundles as a phone would, without a phone: exports the Android and iOS
 * JavaScript bundles of both build variants (without the Firebase config files, push off; with
 * the dummy ones of test/fixtures/firebase, push on), runs each in Node's `vm` with a native
 * module registry that holds exactly what autolinking links for that variant and platform, and
 * draws the first screen twice: for a new user (the Instance screen) and for a signed-in one (the
 * punch screen), and starts it a third time as the system does for the background task: nothing
 * drawn, the app in the background, the task's run sent as the task manager's event. The run must
 * try the waiting punch (the portal cannot be reached), keep the task registered and tell the task
 * manager it finished. A module the build does not link is absent from the registry, so an eager import
 * of it fails here as it fails at launch on a phone.
 *
 * A first screen passes when the bundle registers "main", React commits a tree that shows the
 * screen's own text or label and not the other screen's, draws only components the build has, and
 * nothing goes wrong on the way: no error thrown, reported through ErrorUtils, thrown in a timer or
 * left as an unhandled rejection, and no console.error. Prints a table; exits 1 on any failure.
 *
 * BOOT_BUNDLES_DIR=<dir> keeps the exports in <dir> and reuses them on the next run (for work on
 * the check itself: a change of the app needs a fresh export).
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  coreComponents,
  coreModules,
  uiManagerConstants,
  type PhonePlatform,
} from './boot/coreModules';
import type { HostNode } from './boot/fabric';
import { libraryStandIns, type PhoneState } from './boot/libraryModules';
import { linkedPackages, type LinkedPackage } from './boot/linked';
import { unfoundInNativeSource } from './boot/nativeSource';
import { bootBundle, drawn, type NativeRegistry, type Realm } from './boot/runtime';
import { root } from './webBuild';

interface Variant {
  label: string;
  /** Push notifications on: the build links Firebase. */
  push: boolean;
  env: NodeJS.ProcessEnv;
}

/** What a drawn first screen shows: a text or an accessibility label. */
interface Marker {
  text?: string;
  label?: string;
}

interface Screen {
  label: string;
  preferences: Record<string, unknown>;
  shows: Marker;
  /** The other first screen's marker: drawn, the app chose the wrong screen. */
  notShows: Marker;
  /** Not drawn: the system starts the app for its background task, whose run it then sends. */
  task?: boolean;
}

const baseEnv: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
delete baseEnv.GOOGLE_SERVICES_JSON;
delete baseEnv.GOOGLE_SERVICE_INFO_PLIST;

const variants: Variant[] = [
  { label: 'push off', push: false, env: baseEnv },
  {
    label: 'Firebase',
    push: true,
    env: {
      ...baseEnv,
      GOOGLE_SERVICES_JSON: './test/fixtures/firebase/google-services.json',
      GOOGLE_SERVICE_INFO_PLIST: './test/fixtures/firebase/GoogleService-Info.plist',
    },
  },
];
const platforms: PhonePlatform[] = ['android', 'ios'];

const welcome: Marker = { text: 'Welcome' };
const punchButton: Marker = { label: 'Punch in' };
const screens: Screen[] = [
  { label: 'new user', preferences: {}, shows: welcome, notShows: punchButton },
  {
    label: 'signed in',
    // As the Instance screen leaves the store after a sign-in (values are kept as JSON).
    preferences: {
      KeepMeLoggedIn: true,
      seletedInstance: 'https://acme.example',
      username: 'alex',
      userId: '101',
      usereMail: 'alex@acme.example',
      name: 'Alex Morgan',
      punchinState: false,
    },
    shows: punchButton,
    notShows: welcome,
  },
];

/** The app's background task (src/platform/backgroundTask.ts) and a run of it. */
const backgroundTask = 'attendance.send-waiting-punches';
const taskRun = {
  module: 'ExpoTaskManager',
  event: 'TaskManager.executeTask',
  body: {
    executionInfo: { eventId: '00000000-0000-4000-8000-00000000e001', taskName: backgroundTask },
    data: {},
    error: null,
  },
};
const punchPath = '/fetchAttendanceFromAttendanceServer';
// A run of the background task in a process the system started for it, with a punch waiting (as
// an earlier version kept it) and a portal that cannot be reached: the run tries the punch, keeps
// it, keeps the task registered and tells the task manager it finished.
const taskScreen: Screen = {
  label: 'background task',
  preferences: {
    ...screens[1].preferences,
    punchOutbox: [
      {
        id: '1',
        date: '2026-01-05 08:59:58.123',
        lat: '12.9716',
        long: '77.5946',
        qr: '',
        battery: 80,
        username: 'alex',
        instance: 'https://acme.example',
        tries: 0,
      },
    ],
  },
  shows: {},
  notShows: {},
  task: true,
};

/** Exports both phone bundles of one variant (plain JavaScript, no Hermes bytecode). */
function exportBundles(variant: Variant, out: string, reuse: boolean) {
  if (!reuse || !existsSync(path.join(out, 'metadata.json'))) {
    const cache = variant.label.replace(/\W+/g, '-').toLowerCase();
    try {
      execFileSync(
        process.execPath,
        [
          require.resolve('expo/bin/cli', { paths: [root] }),
          'export',
          ...platforms.flatMap((p) => ['--platform', p]),
          '--no-bytecode',
          '--output-dir',
          out,
        ],
        {
          cwd: root,
          env: {
            ...variant.env,
            // A cache of its own per variant: Metro would otherwise reuse another variant's work.
            METRO_CACHE_DIR: path.join(root, 'node_modules/.cache/metro', `boot-${cache}`),
          },
          stdio: ['ignore', 'ignore', 'pipe'],
          encoding: 'utf8',
        },
      );
    } catch (error) {
      const stderr = (error as { stderr?: string }).stderr ?? '';
      throw new Error(`expo export [${variant.label}] failed:\n${stderr}`);
    }
  }
  const metadata = JSON.parse(readFileSync(path.join(out, 'metadata.json'), 'utf8')) as {
    fileMetadata: Record<string, { bundle: string }>;
  };
  return new Map(platforms.map((p) => [p, path.join(out, metadata.fileMetadata[p].bundle)]));
}

/** The public app config the build embeds (expo-constants' own script, as the build runs it). */
function appConfigOf(v: Variant): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'attendance-app-config-'));
  try {
    execFileSync(
      process.execPath,
      [
        path.join(
          path.dirname(require.resolve('expo-constants/package.json', { paths: [root] })),
          'scripts/getAppConfig.js',
        ),
        root,
        dir,
      ],
      {
        cwd: root,
        env: { ...v.env, NODE_ENV: 'production' },
        stdio: ['ignore', 'ignore', 'inherit'],
      },
    );
    return readFileSync(path.join(dir, 'app.config'), 'utf8');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The registry of a phone of this platform with these packages linked. */
function registryFor(
  platform: PhonePlatform,
  linked: ReadonlyMap<string, LinkedPackage>,
  phone: PhoneState,
  unknownCalls: Set<string>,
  inBackground = false,
) {
  return (realm: Realm): NativeRegistry => {
    const registry: NativeRegistry = {
      turbo: coreModules(platform, realm, unknownCalls, inBackground ? 'background' : 'active'),
      expo: new Map(),
    };
    for (const name of linked.keys()) {
      const standIn = libraryStandIns[name](realm, phone);
      for (const [n, m] of Object.entries(standIn.turbo ?? {})) registry.turbo.set(n, m);
      for (const [n, m] of Object.entries(standIn.expo ?? {})) registry.expo.set(n, m);
    }
    return registry;
  };
}

const showsMarker = (tree: readonly HostNode[], marker: Marker) => {
  const { texts, labels } = drawn(tree);
  return (
    (marker.text === undefined || texts.includes(marker.text)) &&
    (marker.label === undefined || labels.includes(marker.label))
  );
};
const markerName = (m: Marker) => `"${m.text ?? m.label}"`;

interface Row {
  bundle: PhonePlatform;
  variant: Variant;
  screen: string;
  registered: boolean;
  rendered: boolean;
  /** The app read the notification that opened it from Firebase Messaging. */
  push: boolean;
  error: string;
}

async function bootScreen(
  code: string,
  file: string,
  platform: PhonePlatform,
  linked: ReadonlyMap<string, LinkedPackage>,
  screen: Screen,
  appConfig: string,
  row: Row,
  notes: string[],
): Promise<void> {
  const phone: PhoneState = {
    platform,
    appConfig,
    preferences: new Map(
      Object.entries(screen.preferences).map(([k, v]) => [k, JSON.stringify(v)]),
    ),
    secure: new Map(),
    network: screen.task ? 'refused' : 'silent',
    requests: [],
    tasks: new Map(),
    tasksFinished: [],
  };
  const unknownCalls = new Set<string>();
  const components = new Set([
    ...coreComponents,
    ...[...linked.values()].flatMap((p) => p.components),
  ]);
  // An Expo module's views are named after it: ViewManagerAdapter_<module>[_<view>].
  const expoModules = [...linked.keys()].flatMap((name) =>
    Object.keys(libraryStandIns[name](inertRealm, phone).expo ?? {}),
  );
  const hasComponent = (view: string) =>
    components.has(view) ||
    expoModules.some(
      (m) => view === `ViewManagerAdapter_${m}` || view.startsWith(`ViewManagerAdapter_${m}_`),
    );
  const outcome = await bootBundle(code, {
    filename: file,
    hasComponent,
    uiManagerConstants: uiManagerConstants(platform),
    registry: registryFor(platform, linked, phone, unknownCalls, screen.task),
    done: (tree) =>
      screen.task ? phone.tasksFinished!.length > 0 : showsMarker(tree, screen.shows),
    task: screen.task ? taskRun : undefined,
    timeoutMs: 10_000,
    settleMs: 500,
  });
  const problems = [
    ...outcome.errors,
    ...outcome.consoleErrors.map((e) => `console.error: ${e}`),
    ...[...outcome.viewNames]
      .filter((v) => !hasComponent(v))
      .map((v) => `draws <${v}>, a native component this build does not have`),
  ];
  if (row.variant.push && !phone.pushOn && outcome.registered) {
    problems.push('push stays off: the app never asked Firebase Messaging for its notification');
  }
  row.push = phone.pushOn === true;
  row.registered = outcome.registered;
  if (screen.task) {
    const [finished] = phone.tasksFinished as { name: string; response: { result: unknown } }[];
    const tried = phone.requests!.some((url) => url.includes(punchPath));
    // BackgroundTaskResult.Success; the punch still waits, so the task stays registered.
    const told = finished?.name === backgroundTask && finished.response.result === 1;
    row.rendered = tried && told && phone.tasks!.has(backgroundTask) && !outcome.committed;
    if (!row.rendered && problems.length === 0)
      problems.push(
        !finished
          ? 'the task never told the task manager it finished'
          : !told
            ? `the task finished with ${JSON.stringify(finished)}`
            : !tried
              ? 'the run sent no request for the waiting punch'
              : outcome.committed
                ? 'a background start drew the app'
                : 'the task is not registered while a punch waits',
      );
  } else {
    row.rendered =
      outcome.committed &&
      showsMarker(outcome.tree, screen.shows) &&
      !showsMarker(outcome.tree, screen.notShows);
  }
  if (problems.length > 0) row.error = problems[0].split('\n')[0].slice(0, 160);
  else if (!outcome.registered) row.error = 'AppRegistry has no "main"';
  else if (screen.task) row.error = row.rendered ? '' : 'the run did not go as it should';
  else if (!outcome.committed) row.error = 'nothing committed';
  else if (!row.rendered)
    row.error = showsMarker(outcome.tree, screen.shows)
      ? `shows ${markerName(screen.notShows)}: the other first screen`
      : `committed without ${markerName(screen.shows)}`;
  const tag = `[${platform} ${row.variant.label} ${screen.label}]`;
  for (const p of problems) notes.push(`${tag} ${p}`);
  if (!row.rendered && !screen.task) {
    const { texts, labels } = drawn(outcome.tree);
    notes.push(`${tag} drew texts ${JSON.stringify(texts)}, labels ${JSON.stringify(labels)}`);
  }
  // BOOT_VERBOSE=1: what the bundle looked for and did not find, and what the stand-ins of React
  // Native's own modules answered without doing anything (for work on the stand-ins).
  if (process.env.BOOT_VERBOSE) {
    notes.push(
      `${tag} modules asked for, not in the registry: ${[...outcome.absent].sort().join(', ')}`,
    );
    notes.push(`${tag} React Native calls answered by no-ops: ${[...unknownCalls].join(', ')}`);
  }
}

async function main(): Promise<void> {
  const started = Date.now();
  const rows: Row[] = [];
  const notes: string[] = [];
  const kept = process.env.BOOT_BUNDLES_DIR;
  const work = kept ? path.resolve(kept) : mkdtempSync(path.join(os.tmpdir(), 'attendance-boot-'));
  let exportSeconds = 0;
  try {
    for (const v of variants) {
      const exportStarted = Date.now();
      const bundles = exportBundles(v, path.join(work, v.label.replace(/\W+/g, '-')), !!kept);
      exportSeconds += (Date.now() - exportStarted) / 1000;
      const appConfig = appConfigOf(v);
      for (const platform of platforms) {
        const linked = linkedPackages(root, platform, v.env);
        const missing = [...linked.keys()].filter((p) => !(p in libraryStandIns));
        const unfound = [...linked]
          .filter(([name]) => name in libraryStandIns)
          .flatMap(([name, pkg]) =>
            unfoundInNativeSource(
              pkg.dir,
              platform,
              // Stand-ins only name modules; the realm they answer in does not matter here.
              libraryStandIns[name](inertRealm, {
                platform,
                preferences: new Map(),
                secure: new Map(),
                appConfig,
              }),
            ).map((what) => `${name}: ${what}`),
          );
        const file = bundles.get(platform)!;
        const code = readFileSync(file, 'utf8');
        for (const screen of [...screens, taskScreen]) {
          const row: Row = {
            bundle: platform,
            variant: v,
            screen: screen.label,
            registered: false,
            rendered: false,
            push: false,
            error: '',
          };
          rows.push(row);
          if (missing.length > 0 || unfound.length > 0) {
            row.error =
              missing.length > 0
                ? `no stand-in for the linked package(s) ${missing.join(', ')}`
                : `stand-ins that the native code does not back: ${unfound.join('; ')}`;
            continue;
          }
          await bootScreen(code, file, platform, linked, screen, appConfig, row, notes);
        }
      }
    }
  } finally {
    if (!kept) rmSync(work, { recursive: true, force: true });
  }

  const header = ['bundle', 'variant', 'first screen', 'registered', 'rendered', 'push', 'error'];
  const table = [
    header,
    ...rows.map((r) => [
      r.bundle,
      r.variant.label,
      r.screen,
      r.registered ? 'yes' : 'no',
      r.rendered ? (r.screen === taskScreen.label ? 'ran' : 'yes') : 'no',
      r.push ? 'on' : 'off',
      r.error || '-',
    ]),
  ];
  const widths = header.map((_, i) => Math.max(...table.map((line) => line[i].length)));
  for (const line of table) {
    console.log(
      line
        .map((cell, i) => cell.padEnd(widths[i]))
        .join('  ')
        .trimEnd(),
    );
  }
  for (const n of notes) console.log(n);
  const failed = rows.filter((r) => !r.registered || !r.rendered || r.error);
  const seconds = Math.round((Date.now() - started) / 1000);
  console.log(
    `${rows.length - failed.length} of ${rows.length} starts booted ` +
      `(${seconds} s, of which ${Math.round(exportSeconds)} s exporting)`,
  );
  process.exit(failed.length === 0 ? 0 : 1);
}

/** A realm for reading stand-ins without running them. */
const inertRealm: Realm = {
  data: (v) => v,
  resolve: (v) => Promise.resolve(v),
  reject: (m) => Promise.reject(new Error(m)),
  pending: () => new Promise<never>(() => undefined),
  classes: {
    EventEmitter: class {} as never,
    NativeModule: class {} as never,
    SharedObject: class {} as never,
    SharedRef: class {} as never,
    global: () => ({}),
  },
  later: () => undefined,
  microtask: () => undefined,
};

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
