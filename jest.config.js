const path = require('node:path');

// The tests speak of the app as it ships, whatever orvane.json a user has made of it: every
// simulator that they start, in their process or in another, reads these settings.
process.env.ORVANE_SETTINGS = path.join(__dirname, 'test/e2e/fixtures/settings/orvane.json');

/** @type {import('jest').Config} */
module.exports = {
  projects: [
    {
      // The app on the in-memory platform.
      displayName: 'app',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/test/app/**/*.test.ts?(x)'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      setupFilesAfterEnv: ['<rootDir>/test/support/setup_timeout.ts', '<rootDir>/test/support/app_settings.ts'],
    },
    {
      // The simulator's logic without a browser: no Chromium, so no retry either.
      displayName: 'sim',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/test/sim/**/*.test.ts?(x)'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      setupFilesAfterEnv: ['<rootDir>/test/support/setup_timeout.ts'],
    },
    {
      // The simulator on real Chromium.
      displayName: 'e2e',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/test/e2e/**/*.test.ts?(x)'],
      // A web team's project that the package test runs with Playwright Test, not Jest.
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/test/e2e/fixtures/'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      setupFilesAfterEnv: ['<rootDir>/test/support/e2e_retry.ts'],
      slowTestThreshold: 30,
    },
    {
      // The device adapters, with the libraries' native modules mocked.
      displayName: 'native',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/test/native/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/test/native/build/'],
      setupFilesAfterEnv: ['<rootDir>/test/support/setup_timeout.ts', '<rootDir>/test/support/app_settings.ts'],
    },
    {
      // The device build as far as this machine goes: expo prebuild and a Metro export.
      displayName: 'device-build',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/test/native/build/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      slowTestThreshold: 60,
    },
  ],
};
