/** Client tests; the service and the browser journeys have their own runners. */
const preset = require('jest-expo/jest-preset');

const SCRIPTS = '\\.[jt]sx?$';
const [babelJest, babelOptions] = preset.transform[SCRIPTS];

module.exports = {
  preset: 'jest-expo',
  // Jest runs modules as CommonJS: a dynamic import (the app's signed-in part) becomes a require there.
  transform: {
    ...preset.transform,
    [SCRIPTS]: [babelJest, { ...babelOptions, plugins: [...(babelOptions.plugins ?? []), '@babel/plugin-transform-dynamic-import'] }],
  },
  roots: ['<rootDir>/src', '<rootDir>/test'],
  testEnvironment: '<rootDir>/test/env.js',
  setupFiles: ['<rootDir>/test/setup.js'],
  // A test that prints fails (test/console.ts, where expected output is declared).
  setupFilesAfterEnv: ['<rootDir>/test/console.ts'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
};
