import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { PhonePlatform } from './coreModules';
import type { StandIn } from './libraryModules';

const extensions = {
  android: ['.kt', '.java'],
  ios: ['.swift', '.m', '.mm', '.h'],
} as const;
const folders = { android: ['android'], ios: ['ios', 'apple'] } as const;

const sources = new Map<string, string>();

/** The package's native source for the platform (its Kotlin/Java, or its Swift/Objective-C). */
function nativeSource(packageDir: string, platform: PhonePlatform): string {
  const key = `${packageDir}:${platform}`;
  let text = sources.get(key);
  if (text === undefined) {
    const parts: string[] = [];
    const visit = (dir: string) => {
      for (const entry of readdirSync(dir, { withFileTypes: true })) {
        const file = path.join(dir, entry.name);
        if (entry.isDirectory()) {
          if (!['build', 'node_modules', 'test', 'androidTest', 'Tests'].includes(entry.name))
            visit(file);
        } else if ((extensions[platform] as readonly string[]).includes(path.extname(file))) {
          parts.push(readFileSync(file, 'utf8'));
        }
      }
    };
    for (const folder of folders[platform]) {
      if (existsSync(path.join(packageDir, folder))) visit(path.join(packageDir, folder));
    }
    text = parts.join('\n');
    sources.set(key, text);
  }
  return text;
}

/** Members every TurboModule has through React Native itself. */
const inherited = new Set(['getConstants', 'addListener', 'removeListeners']);

/**
 * What a stand-in claims that the package's native code for this platform does not have: a
 * module name, or a member (method, constant, class) the native side never declares. Keeps the
 * stand-ins from answering with modules or methods a phone lacks.
 */
export function unfoundInNativeSource(
  packageDir: string,
  platform: PhonePlatform,
  standIn: StandIn,
): string[] {
  const source = nativeSource(packageDir, platform);
  const has = (word: string) => new RegExp(`\\b${word}\\b`).test(source);
  const problems: string[] = [];
  for (const [name, module] of [
    ...Object.entries(standIn.turbo ?? {}),
    ...Object.entries(standIn.expo ?? {}),
  ]) {
    if (!has(name)) {
      problems.push(`${name} (no such native module in its ${platform} code)`);
      continue;
    }
    for (const member of Object.keys(module)) {
      if (!inherited.has(member) && !has(member)) problems.push(`${name}.${member}`);
    }
  }
  return problems;
}
