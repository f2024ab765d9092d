/**
 * Console output is an error in the app's code: a console call in a file under src/ does not pass
 * the project's lint, while tests and scripts may log.
 */
import path from 'node:path';

import { ESLint } from 'eslint';

import { writeFigures } from '@test/verify/figures';

const root = path.resolve(__dirname, '../..');

async function consoleErrors(file: string): Promise<number> {
  // The config is handed over as loaded here: ESLint would otherwise import it as a module.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const config = require(path.join(root, 'eslint.config.js'));
  const eslint = new ESLint({ cwd: root, overrideConfigFile: true, overrideConfig: config });
  const code = "export function note(value: string): void {\n  console.log('secret', value);\n}\n";
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return result.messages.filter((m) => m.ruleId === 'no-console' && m.severity === 2).length;
}

const outcome = { tried: 0, passed: 0 };

afterAll(() => {
  writeFigures('secrets-lint', {
    part: 'Secret scans',
    rows: [
      {
        name: 'lint forbids console output in app code',
        tried: outcome.tried,
        failures: outcome.tried - outcome.passed,
      },
    ],
  });
});

it.each([
  ['src/screens/login/note.ts', 1],
  ['src/platform/note.web.ts', 1],
  ['test/note.ts', 0],
])(
  'a console call in %s gives %i no-console error',
  async (file, errors) => {
    outcome.tried++;
    expect(await consoleErrors(file)).toBe(errors);
    outcome.passed++;
  },
  30_000,
);
