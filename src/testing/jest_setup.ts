// The real provider waits for native inset measurements that never come under jest.
jest.mock(
  'react-native-safe-area-context',
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => require('react-native-safe-area-context/jest/mock').default,
);

// Native modules every app test meets; a test that watches one mocks it again in its own file, and
// the test of a platform module itself unmocks it.

// The device's generator (jest-expo's own mock hands out zeros).
jest.mock('expo-crypto', () => ({
  getRandomValues: (array: Uint8Array<ArrayBuffer>) => crypto.getRandomValues(array),
}));
jest.mock('expo-keep-awake', () => ({
  activateKeepAwakeAsync: jest.fn(async () => undefined),
  deactivateKeepAwake: jest.fn(async () => undefined),
}));
// A device with a Thai voice that speaks every sentence at once.
jest.mock('../platform/speech', () => ({
  createSpeechEngine: () => ({
    isLanguageAvailable: async () => true,
    setLanguage: async () => 1,
    setSpeechRate: async () => 1,
    setPitch: async () => 1,
    setVolume: async () => 1,
    awaitSpeakCompletion: async () => 1,
    stop: async () => 1,
    speak: async () => 1,
  }),
  speechHost: { installThaiVoice: async () => undefined },
}));
jest.mock('../platform/chime', () => ({
  chime: { play: jest.fn(), blocked: false, onUnblocked: () => () => undefined },
}));
