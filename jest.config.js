/**
 * Two projects: `node` runs services, the store and the local back-end on real
 * SQLite (better-sqlite3) and real sockets; `app` renders components under jest-expo.
 */
module.exports = {
  // Journeys start a browser; everything else finishes far sooner.
  testTimeout: 60000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      transform: { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      testMatch: [
        '<rootDir>/src/services/**/*.test.ts',
        '<rootDir>/src/model/**/*.test.ts',
        '<rootDir>/src/background/**/*.test.ts',
        '<rootDir>/src/Page/**/*.test.ts',
        '<rootDir>/src/Screens/**/*.test.ts',
        '<rootDir>/devserver/**/*.test.ts',
        '<rootDir>/test/**/*.test.ts',
      ],
      transformIgnorePatterns: ['/node_modules/(?!(socket\\.io-client|engine\\.io-client)/)'],
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      transform: { '^.+\\.m?[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      moduleFileExtensions: ['ts', 'tsx', 'js', 'mjs', 'json'],
      testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
    },
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx', '<rootDir>/src/platform/**/*.test.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/setupApp.ts'],
      // Ahead of the preset's asset transform, which would make an .svg file a plain object.
      transform: { '\\.svg$': '<rootDir>/test/svgFileTransformer.js' },
    },
  ],
};
