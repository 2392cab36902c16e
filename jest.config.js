/** @type {import('jest').Config} */
module.exports = {
  projects: [
    {
      displayName: 'app',
      testEnvironment: 'node',
      roots: ['<rootDir>/test'],
      testMatch: ['<rootDir>/test/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['<rootDir>/test/native/', '<rootDir>/test/e2e/'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
    },
  ],
};
