// Time displays are checked on the clock of the app's home area (UTC+7). Set here, before the
// workers start, because assigning TZ from inside a test file does not reach the clock.
process.env.TZ = 'Asia/Jakarta';

const app = {
  displayName: 'app',
  preset: 'jest-expo',
  resolver: 'react-native-worklets/jest/resolver',
  setupFiles: ['react-native-gesture-handler/jestSetup', '<rootDir>/jest.setup.js'],
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/tests/**/*.test.ts?(x)'],
  testPathIgnorePatterns: [
    '/node_modules/',
    '<rootDir>/src/backend/contract/',
    '\\.server\\.test\\.tsx?$',
  ],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
};

// Server and backend-contract tests talk to a real local server over HTTP and WebSocket; the
// build scripts' tests run in plain Node too, and the start script's run it as `npm start` does.
const node = {
  displayName: 'node',
  testEnvironment: 'node',
  testMatch: [
    '<rootDir>/server/**/*.test.ts',
    '<rootDir>/src/backend/contract/**/*.test.ts',
    '<rootDir>/src/**/*.server.test.ts',
    '<rootDir>/tools/*/__tests__/*.test.ts',
    '<rootDir>/scripts/**/*.test.ts',
  ],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1', '^@server/(.*)$': '<rootDir>/server/$1' },
  transformIgnorePatterns: ['/node_modules/(?!(@firebase|firebase)/)'],
};

module.exports = { projects: [app, node] };
