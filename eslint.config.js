const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const a11y = require('./lint/a11y');

const FEATURES = ['account', 'discovery', 'profile', 'trading'];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'node_modules/*', '.expo/*', 'data/*', 'e2e/artifacts/*', 'bench/data/*', 'coverage/*'],
  },
  {
    // The app's views: what screen readers, the keyboard and fingers meet.
    files: ['src/**/*.tsx'],
    ignores: ['**/*.test.tsx'],
    plugins: { a11y },
    rules: {
      'a11y/touchable-role': 'error',
      'a11y/icon-only-label': 'error',
      'a11y/no-nested-touchable': 'error',
      'a11y/image-alt': 'error',
    },
  },
  {
    // The app's layers, top to bottom: routes → shell → features → shared → ui and server → config and contract.
    // Each imports only downwards, features never one another, and no app code leans on a test kit.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/testing/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: 'src/!(routes)/**', from: 'src/routes', message: 'Only expo-router loads the route files.' },
            { target: 'src/!(routes|shell)/**', from: 'src/shell', message: 'The shell is the frame above the features.' },
            ...FEATURES.map((feature) => ({
              target: `src/${feature}/**`,
              from: FEATURES.filter((f) => f !== feature).map((f) => `src/${f}`),
              message: 'Features do not import each other; what two of them need lives in src/shared.',
            })),
            {
              target: ['src/shared/**', 'src/ui/**', 'src/server/**', 'src/config/**'],
              from: FEATURES.map((f) => `src/${f}`),
              message: 'Below the features: this layer knows none of them.',
            },
            { target: ['src/ui/**', 'src/server/**', 'src/config/**'], from: 'src/shared', message: 'The shared layer sits above ui and server.' },
            { target: 'src/server/**', from: 'src/ui', message: 'The request layer draws nothing.' },
            { target: 'src/config/**', from: ['src/ui', 'src/server'], message: 'Build settings depend on nothing of the app.' },
            { target: 'src/**', from: ['test/**', 'src/**/testing/**'], message: 'Test kits are for tests only.' },
            { target: 'src/**', from: 'contract/wire.ts', message: "The exact schemas are the service's: the app reads answers through `lenient`." },
          ],
        },
      ],
    },
  },
  {
    // The service's layers: routes → domain → storage, each importing only downwards; the wiring above them
    // (app, main, admin commands, demo data) may reach any.
    files: ['service/src/**/*.ts'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: 'service/src/storage/**',
              from: ['service/src/domain', 'service/src/routes', 'service/src/admin', 'service/src/demo', 'service/src/app.ts', 'service/src/auth.ts'],
              message: 'Storage answers rows: it knows no rule, route or command above it.',
            },
            {
              target: 'service/src/domain/**',
              from: ['service/src/routes', 'service/src/admin', 'service/src/demo', 'service/src/app.ts', 'service/src/main.ts'],
              message: 'Domain rules are below the routes and the commands that call them.',
            },
          ],
        },
      ],
    },
  },
  {
    // The service's storage answers promises: one left unawaited is a statement racing the code after it.
    files: ['service/**/*.ts', 'bench/**/*.ts'],
    languageOptions: { parserOptions: { project: './service/tsconfig.json', tsconfigRootDir: require('node:path').dirname(require.resolve('./package.json')) } },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        // node:test's describe and it answer promises the runner itself awaits.
        { allowForKnownSafeCalls: [{ from: 'package', package: 'node:test', name: ['describe', 'it', 'test', 'suite'] }] },
      ],
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
    },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'test/**/*.js'],
    rules: {
      '@typescript-eslint/no-require-imports': 'off',
      'react-hooks/globals': 'off',
      'react-hooks/immutability': 'off',
    },
    languageOptions: { globals: { jest: 'readonly', describe: 'readonly', it: 'readonly', expect: 'readonly', beforeAll: 'readonly', afterAll: 'readonly', beforeEach: 'readonly', afterEach: 'readonly', test: 'readonly' } },
  },
]);
