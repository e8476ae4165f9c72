// Unit and render tests run on the fake platform; e2e drives the preview in Chromium.
const path = require('node:path');

const site = { '^@site/(.*)$': path.join(__dirname, 'sites/demo/$1') };
// kysely and cookie (under fastify's inject) ship ES modules only: babel turns them into CommonJS
// for jest, in the projects that load the builder service (the preview runs it in-process).
const nodeTransform = {
  transform: { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
  transformIgnorePatterns: ['/node_modules/(?!(kysely|cookie|pg-boss|serialize-error|rrule-temporal|non-error|temporal-polyfill)/)'],
};

module.exports = {
  testTimeout: 120000,
  projects: [
    {
      displayName: 'unit',
      preset: 'jest-expo/android',
      testMatch: [
        '<rootDir>/src/**/*.test.ts?(x)',
        '<rootDir>/scripts/**/*.test.ts',
        '<rootDir>/preview/**/*.test.ts',
      ],
      moduleNameMapper: site,
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.test.ts'],
      // The demo's web build first, alone: most scenarios use it.
      globalSetup: '<rootDir>/e2e/globalSetup.ts',
      ...nodeTransform,
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/**/*.test.ts'],
      ...nodeTransform,
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
    },
  ],
};
