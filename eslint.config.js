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
