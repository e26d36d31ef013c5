/** Client tests; the service and the browser journeys have their own runners. */
module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src', '<rootDir>/test'],
  testEnvironment: '<rootDir>/test/env.js',
  setupFiles: ['<rootDir>/test/setup.js'],
  // A test that prints fails (test/console.ts, where expected output is declared).
  setupFilesAfterEnv: ['<rootDir>/test/console.ts'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
};
