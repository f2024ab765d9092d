/**
 * The project's lint on imports, run on small files placed in the tree: app code keeps to its
 * layer and never reaches the tests' helpers, however it names them.
 */
import path from 'node:path';

import { ESLint } from 'eslint';

const root = path.resolve(__dirname, '../..');

let eslint: ESLint | undefined;

/** The rules that fail a file of this code at this place, each once. */
async function failedRules(file: string, code: string): Promise<string[]> {
  // The config is handed over as loaded here: ESLint would otherwise import it as a module.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const config = require(path.join(root, 'eslint.config.js'));
  eslint ??= new ESLint({ cwd: root, overrideConfigFile: true, overrideConfig: config });
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  const rules = result.messages.filter((m) => m.severity === 2).map((m) => m.ruleId ?? m.message);
  return [...new Set(rules)].sort();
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
