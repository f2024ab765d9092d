import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { PhonePlatform } from './coreModules';

export interface LinkedPackage {
  dir: string;
  /** The native components it declares. */
  components: string[];
}

function packageDir(root: string, name: string): string {
  try {
    return path.dirname(require.resolve(`${name}/package.json`, { paths: [root] }));
  } catch {
    return path.join(root, 'node_modules', name);
  }
}

/**
 * The packages whose native code autolinking links into the phone build, as Gradle and
 * `pod install` will see them: Expo modules (`expo-modules-autolinking resolve`) and React Native
 * libraries (its `react-native-config`, which reads react-native.config.js).
 */
export function linkedPackages(
  root: string,
  platform: PhonePlatform,
  env: NodeJS.ProcessEnv,
): Map<string, LinkedPackage> {
  const cli = require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js', {
    paths: [root],
  });
  const json = (command: string) =>
    JSON.parse(
      execFileSync(process.execPath, [cli, command, '--platform', platform, '--json'], {
        cwd: root,
        env,
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'inherit'],
      }),
    ) as unknown;
  const linked = new Map<string, LinkedPackage>();
  const expo = json('resolve') as { modules: { packageName: string }[] };
  for (const m of expo.modules)
    linked.set(m.packageName, { dir: packageDir(root, m.packageName), components: [] });
  const community = json('react-native-config') as {
    dependencies: Record<string, { root: string; platforms: Record<string, object | null> }>;
  };
  for (const [name, dep] of Object.entries(community.dependencies)) {
    if (dep.platforms[platform])
      linked.set(name, { dir: dep.root, components: componentsOf(dep.root) });
  }
  return linked;
}

/**
 * The native components a React Native library declares: the names its JavaScript hands to
 * `codegenNativeComponent` (the same on both platforms, or one per platform).
 */
function componentsOf(dir: string): string[] {
  const names = new Set<string>();
  const visit = (d: string) => {
    for (const entry of readdirSync(d, { withFileTypes: true })) {
      const file = path.join(d, entry.name);
      if (entry.isDirectory()) {
        if (!['node_modules', '__tests__', 'lib', 'android', 'ios', 'apple'].includes(entry.name))
          visit(file);
      } else if (/\.(ts|tsx|js)$/.test(entry.name) && !entry.name.endsWith('.d.ts')) {
        const text = readFileSync(file, 'utf8');
        for (const m of text.matchAll(/codegenNativeComponent(?:<[^>]*>)?\(\s*['"](\w+)['"]/g))
          names.add(m[1]);
      }
    }
  };
  const src = path.join(dir, 'src');
  if (existsSync(src)) visit(src);
  return [...names];
}
