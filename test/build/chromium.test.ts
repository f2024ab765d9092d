/*
 * Checks the order in which a Chromium is chosen, and the outcome when none is usable. `machine`
 * builds the facts in memory, so a case does not depend on the computer running it. The choice is
 * one of three kinds: found with a path, install with a command, or missing with a message.
 */
import { chooseChromium, type ChromiumFacts } from '../../scripts/chromium';

interface Machine {
  chromiumPath?: string;
  /** The folders of PATH, in order. */
  path?: string[];
  isRoot?: boolean;
}

/** A machine with these executables (absolute paths) and nothing else. */
function machine(executables: string[], { chromiumPath, path = [], isRoot = false }: Machine) {
  // Both lookups below share this set, so a file counts as on PATH only if it is also listed as
  // executable.
  const files = new Set(executables);
  const facts: ChromiumFacts = {
    chromiumPath,
    isExecutable: (file) => files.has(file),
    // The first folder holding the name wins, as in a shell. With `/usr/local/bin` before
    // `/snap/bin` and only `/snap/bin/chromium` listed, the first candidate fails and the second
    // is returned; with no hit the result is undefined.
    onPath: (name) => path.map((dir) => `${dir}/${name}`).find((file) => files.has(file)),
    isRoot,
  };
  return facts;
}

const apt = '/usr/bin/apt-get';
/**
 * All candidates exist at once, so only precedence can decide. In the second case below
 * `/snap/bin` even leads PATH, yet `/usr/bin/chromium` is expected.
 */
const everywhere = ['/opt/chrome/chrome', '/usr/bin/chromium', '/snap/bin/chromium', apt];

describe('which Chromium the journeys launch', () => {
  it.each([
    [
      'CHROMIUM_PATH first',
      machine(everywhere, { chromiumPath: '/opt/chrome/chrome', path: ['/snap/bin'] }),
      { kind: 'found', path: '/opt/chrome/chrome' },
    ],
    [
      "Debian's next",
      machine(everywhere, { path: ['/snap/bin', '/usr/bin'] }),
      { kind: 'found', path: '/usr/bin/chromium' },
    ],
    [
      'chromium on PATH last',
      machine(['/snap/bin/chromium'], { path: ['/usr/local/bin', '/snap/bin'] }),
      { kind: 'found', path: '/snap/bin/chromium' },
    ],
    [
      "none, as root with apt-get: Debian's is installed",
      machine([apt], { path: ['/usr/bin'], isRoot: true }),
      { kind: 'install', command: 'apt-get update && apt-get install -y chromium' },
    ],
  ])('%s', (_, facts, choice) => expect(chooseChromium(facts)).toEqual(choice));

  // Installing needs both root and apt-get: lacking either gives a message instead of a command to
  // run.
  it.each([
    [
      'none, not root: the command to run',
      machine([apt], { path: ['/usr/bin'] }),
      /Install it with: sudo apt-get install chromium \(or set CHROMIUM_PATH/,
    ],
    [
      'none, as root without apt-get: CHROMIUM_PATH',
      machine([], { path: ['/usr/bin'], isRoot: true }),
      /^Chromium was not found at \/usr\/bin\/chromium or on PATH\. Set CHROMIUM_PATH to a Chromium executable\.$/,
    ],
    // A path set by hand that is wrong is told, not passed over for another browser.
    [
      'CHROMIUM_PATH naming no executable',
      machine(everywhere, { chromiumPath: '/opt/chrom/chrome', isRoot: true }),
      /^CHROMIUM_PATH is \/opt\/chrom\/chrome, which is not an executable file/,
    ],
  ])('%s', (_, facts, message) => {
    const choice = chooseChromium(facts);
    expect(choice.kind).toBe('missing');
    // The kind is tested again to narrow the union for TypeScript; for another kind the value
    // would be false, which `toMatch` rejects.
    expect(choice.kind === 'missing' && choice.message).toMatch(message);
  });
});
