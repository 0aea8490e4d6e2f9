/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  // The first file on a cold cache spends seconds in the transformer.
  testTimeout: 30000,
  // Call records start empty in every test; the mocks keep their implementations.
  clearMocks: true,
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/dist-android/'],
  // The server package is workspace TypeScript that jest compiles with the app's code.
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@quorvel|@noble|native-base))',
    '/node_modules/@react-native/babel-preset/',
  ],
};
