const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

/**
 * The app's layers, lowest first. A folder imports only from its own layer and the layers below;
 * folders of one layer do not import each other. `main.tsx` sits on top of them all.
 */
const layers = [
  ['config', 'util'],
  ['platform'],
  ['portal', 'session'],
  ['state'],
  ['widgets'],
  ['screens'],
  ['app'],
];
const allFolders = layers.flat();

function layerRules() {
  return layers.flatMap((folders, level) =>
    folders.map((folder) => {
      const allowed = new Set([folder, ...layers.slice(0, level).flat()]);
      const banned = allFolders.filter((f) => !allowed.has(f));
      return {
        files: [`src/${folder}/**/*.{ts,tsx}`],
        ignores: ['src/**/*.test.{ts,tsx}'],
        rules: {
          'no-restricted-imports': [
            'error',
            {
              patterns: [
                {
                  group: ['@/main', ...banned.map((f) => `@/${f}/*`)],
                  message: `src/${folder} may not import from this layer (see the layer order in eslint.config.js).`,
                },
                {
                  group: ['../*', '**/test/*', '@test/*'],
                  message:
                    'App code imports other folders through @/ and never imports test helpers.',
                },
              ],
            },
          ],
        },
      };
    }),
  );
}

/**
 * Imports in the layer order, top first: Node's modules, packages, the app's folders from `@/main`
 * and app down to config and util (folders of one layer together), the tests' helpers (`@test/`),
 * the file's own neighbours; a blank line between those groups, each sorted by path.
 */
function importOrder() {
  const folders = (names) => (names.length === 1 ? names[0] : `{${names.join(',')}}`);
  const topFirst = [['main'], ...[...layers].reverse()];
  return [
    'error',
    {
      groups: ['builtin', 'external', 'internal', 'unknown', ['parent', 'sibling', 'index']],
      pathGroups: [
        ...topFirst.map((names) => ({
          pattern: `@/${folders(names)}{,/**}`,
          group: 'internal',
          position: 'after',
        })),
        // The helpers take the slot of 'unknown' (no import that lint passes resolves to it).
        { pattern: '@test/**', group: 'unknown' },
      ],
      // The layers sort apart but stand in one group, with no blank line between them.
      distinctGroup: false,
      'newlines-between': 'always',
      alphabetize: { order: 'asc', caseInsensitive: true },
    },
  ];
}

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      '**/*.json',
      'dist*/**',
      'test-results/**',
      'dist/**',
      'dist-android/**',
      'node_modules/**',
      'devportal/data/**',
      '.expo/**',
      'bench/results/**',
    ],
  },
  {
    rules: {
      'no-console': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'import/order': importOrder(),
      // Moved imports leave their blank lines behind; `--fix` takes them out as Prettier would.
      'no-multiple-empty-lines': ['error', { max: 1, maxBOF: 0, maxEOF: 0 }],
    },
  },
  ...layerRules(),
  {
    files: ['src/main.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/test/*', '@test/*'], message: 'App code never imports test helpers.' },
          ],
        },
      ],
    },
  },
  {
    files: [
      'devportal/**',
      'e2e/**',
      'scripts/**',
      'test/**',
      'bench/**',
      '*.config.js',
      '*.config.ts',
    ],
    languageOptions: { globals: require('globals').node },
    rules: { 'no-console': 'off' },
  },
  {
    // Playwright fixtures take `use` and an empty pattern by design; they are not React hooks.
    files: ['e2e/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off', 'no-empty-pattern': 'off' },
  },
]);
