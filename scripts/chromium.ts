/**
 * The Chromium that the journeys, `npm run verify` and the benchmark drive: Debian's, never a
 * downloaded browser. Looked for at CHROMIUM_PATH, else /usr/bin/chromium, else as `chromium` on
 * PATH; where none is found and this process may install packages (root, with apt-get), Debian's
 * `chromium` is installed; otherwise the run stops with the command that would install it.
 */
import { spawnSync } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

export const DEBIAN_CHROMIUM = '/usr/bin/chromium';

/** What the choice depends on, read from the machine by `machineFacts`. */
export interface ChromiumFacts {
  /** CHROMIUM_PATH as set ('' counts as unset). */
  chromiumPath: string | undefined;
  /** The executable files among the paths asked for. */
  isExecutable(file: string): boolean;
  /** The first executable of this name on PATH, if any. */
  onPath(name: string): string | undefined;
  isRoot: boolean;
}

export type ChromiumChoice =
  | { kind: 'found'; path: string }
  | { kind: 'install'; command: string }
  | { kind: 'missing'; message: string };

export const INSTALL_COMMAND = 'apt-get update && apt-get install -y chromium';

export function chooseChromium(facts: ChromiumFacts): ChromiumChoice {
  if (facts.chromiumPath) {
    if (facts.isExecutable(facts.chromiumPath)) return { kind: 'found', path: facts.chromiumPath };
    return {
      kind: 'missing',
      message: `CHROMIUM_PATH is ${facts.chromiumPath}, which is not an executable file: point it at Chromium, or unset it to use ${DEBIAN_CHROMIUM}.`,
    };
  }
  if (facts.isExecutable(DEBIAN_CHROMIUM)) return { kind: 'found', path: DEBIAN_CHROMIUM };
  const onPath = facts.onPath('chromium');
  if (onPath) return { kind: 'found', path: onPath };
  const apt = facts.onPath('apt-get') !== undefined;
  if (apt && facts.isRoot) return { kind: 'install', command: INSTALL_COMMAND };
  return {
    kind: 'missing',
    message: apt
      ? `Chromium was not found at ${DEBIAN_CHROMIUM} or on PATH. Install it with: sudo apt-get install chromium (or set CHROMIUM_PATH to a Chromium executable).`
      : `Chromium was not found at ${DEBIAN_CHROMIUM} or on PATH. Set CHROMIUM_PATH to a Chromium executable.`,
  };
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

export function machineFacts(env: NodeJS.ProcessEnv = process.env): ChromiumFacts {
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  return {
    chromiumPath: env.CHROMIUM_PATH || undefined,
    isExecutable,
    onPath: (name) => dirs.map((dir) => path.join(dir, name)).find(isExecutable),
    isRoot: process.getuid?.() === 0,
  };
}

/** The browser to launch, looked for only (nothing installed): throws when there is none. */
export function locateChromium(facts: ChromiumFacts = machineFacts()): string {
  const choice = chooseChromium(facts);
  if (choice.kind === 'found') return choice.path;
  if (choice.kind === 'missing') throw new Error(choice.message);
  throw new Error(
    `Chromium was not found at ${DEBIAN_CHROMIUM} or on PATH. npm run e2e installs it (${choice.command}), or set CHROMIUM_PATH to a Chromium executable.`,
  );
}

/**
 * The browser to launch, installing Debian's where this process may. Ends the process with the
 * message when Chromium is neither there nor installable, or the installation failed.
 */
export function ensureChromium(facts: ChromiumFacts = machineFacts()): string {
  const choice = chooseChromium(facts);
  if (choice.kind === 'found') return choice.path;
  if (choice.kind === 'missing') stop(choice.message);
  else {
    console.log(`Chromium was not found: installing Debian's chromium (${choice.command})`);
    const { status } = spawnSync('sh', ['-c', choice.command], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    if (status !== 0) stop(`Installing chromium failed (${choice.command} exited with ${status}).`);
  }
  const after = chooseChromium(facts);
  if (after.kind !== 'found')
    stop(`Chromium was installed, but ${DEBIAN_CHROMIUM} is still not there.`);
  return after.path;
}

function stop(message: string): never {
  console.error(message);
  process.exit(1);
}
