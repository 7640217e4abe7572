/** App tests: jest-expo; the service and browser tests have their own runners. */
// Local-time behaviour is tested in the restaurants' own zone, whatever the machine's.
process.env.TZ = 'Asia/Bangkok';

module.exports = {
  preset: 'jest-expo',
  // The first render of a suite loads the toolkit; on a loaded CI machine that alone can pass 5 s.
  testTimeout: 30000,
  setupFiles: ['<rootDir>/src/testing/jest_setup.ts'],
  testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|@material/material-color-utilities|lossless-json|unicode-segmenter))',
  ],
};
