/**
 * The project's lint on imports, run on small files placed in the tree: app code keeps to its
 * layer and never reaches the tests' helpers, however it names them; imports come in the layer
 * order, so that a file's list reads as the layers do.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { ESLint } from 'eslint';

const root = path.resolve(__dirname, '../..');

const linters = new Map<boolean, ESLint>();

/** The project's ESLint, fixing what it can when `fix` is set. */
function linter(fix: boolean): ESLint {
  // The config is handed over as loaded here: ESLint would otherwise import it as a module.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const config = require(path.join(root, 'eslint.config.js'));
  const eslint =
    linters.get(fix) ??
    new ESLint({ cwd: root, overrideConfigFile: true, overrideConfig: config, fix });
  linters.set(fix, eslint);
  return eslint;
}

/** The rules that fail a file of this code at this place, each once. */
async function failedRules(file: string, code: string): Promise<string[]> {
  const [result] = await linter(false).lintText(code, { filePath: path.join(root, file) });
  const rules = result.messages.filter((m) => m.severity === 2).map((m) => m.ruleId ?? m.message);
  return [...new Set(rules)].sort();
}

/** The file as `eslint --fix` leaves it. */
async function fixed(file: string, code: string): Promise<string> {
  const [result] = await linter(true).lintText(code, { filePath: path.join(root, file) });
  return result.output ?? code;
}

/** The file as Prettier, with the project's settings, formats it. */
function formatted(file: string, code: string): string {
  const prettier = require.resolve('prettier/bin/prettier.cjs');
  return execFileSync(process.execPath, [prettier, '--stdin-filepath', file], {
    cwd: root,
    input: code,
    encoding: 'utf8',
  });
}

const used = 'export const used = [a];\n';

it.each([
  [
    'src/screens/login/note.ts',
    "import { settle as a } from '@test/fakePlatform';\n",
    ['no-restricted-imports'],
  ],
  [
    'src/screens/login/note.ts',
    "import { settle as a } from '../../../test/fakePlatform';\n",
    ['no-restricted-imports'],
  ],
  [
    'src/main.tsx',
    "import { settle as a } from '@test/fakePlatform';\n",
    ['no-restricted-imports'],
  ],
  [
    'src/platform/note.ts',
    "import { messages as a } from '@/portal/messages';\n",
    ['no-restricted-imports'],
  ],
  ['src/screens/login/note.ts', "import { messages as a } from '@/portal/messages';\n", []],
  ['src/screens/login/note.test.ts', "import { settle as a } from '@test/fakePlatform';\n", []],
  ['test/verify/note.ts', "import { settle as a } from '@test/fakePlatform';\n", []],
  [
    'src/screens/login/note.test.ts',
    "import { settle as a } from '@test/noSuchHelper';\n",
    ['import/no-unresolved'],
  ],
])(
  '%s with %j fails %j',
  async (file, imports, rules) => {
    expect(await failedRules(file, imports + used)).toEqual(rules);
  },
  30_000,
);

/** A file of these lines; each import names what it takes once. */
const lines = (...imports: string[]) => imports.map((i) => `${i}\n`).join('');
const external = "import { View } from 'react-native';";
const node = "import path from 'node:path';";
const screens = "import { Login } from '@/screens/login/Login';";
const widgets = "import { colors } from '@/widgets/theme';";
const state = "import { useServices } from '@/state/services';";
const portal = "import { messages } from '@/portal/messages';";
const session = "import { storedKeys } from '@/session/keys';";
const platform = "import type { AppPlatform } from '@/platform';";
const config = "import { settings } from '@/config/settings';";
const helper = "import { settle } from '@test/fakePlatform';";
const sibling = "import { Instance } from './Instance';";

describe('import order', () => {
  const file = 'src/screens/instance/note.test.tsx';
  it.each([
    [
      'the layers top first, in groups',
      [
        node,
        '',
        external,
        '',
        screens,
        widgets,
        state,
        portal,
        session,
        platform,
        config,
        '',
        helper,
        '',
        sibling,
      ],
      [],
    ],
    ['folders of one layer by name', [portal, session], []],
    ['a lower layer before a higher one', [widgets, screens], ['import/order']],
    ['platform before state', [platform, state], ['import/order']],
    ['config before platform', [config, platform], ['import/order']],
    ['a package after the app', [screens, '', external], ['import/order']],
    ['a test helper before the app', [helper, '', screens], ['import/order']],
    ['a sibling before a test helper', [sibling, '', helper], ['import/order']],
    ['no blank line between the app and the helpers', [screens, helper], ['import/order']],
    ['a blank line inside the layers', [screens, '', widgets], ['import/order']],
  ])(
    '%s',
    async (_, imports, rules) => {
      expect(await failedRules(file, lines(...imports))).toEqual(rules);
    },
    30_000,
  );
});

describe('the fix of the import order', () => {
  // Other work lands beside these files while the fix runs: what it leaves must pass as it is.
  const file = 'src/screens/instance/note.test.tsx';
  const rest = '\nexport const used = [View, colors, useServices, settings, settle, Instance];\n';
  it.each([
    ['the first import moving down', [platform, '', state, widgets]],
    ['a group moving past another', [helper, '', config, '', sibling]],
    ['a package among the app', [screens, external, '', widgets]],
  ])(
    '%s leaves a file that lint and Prettier pass',
    async (_, imports) => {
      const out = await fixed(file, lines(...imports) + rest);
      expect(await failedRules(file, out)).toEqual([]);
      expect(out).toBe(formatted(file, out));
    },
    30_000,
  );
});
