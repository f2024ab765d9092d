/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

// The tests run once as Android and once as iOS (jest.config.js). A back press is Android's; under
// both presets BackHandler is this registry, and tests press it with `pressBack()`.
jest.mock('react-native/Libraries/Utilities/BackHandler', () => {
  const handlers = new Set<() => boolean | null | undefined>();
  return {
    __esModule: true,
    default: {
      exitApp: jest.fn(),
      addEventListener: (_event: string, handler: () => boolean | null | undefined) => {
        handlers.add(handler);
        return { remove: () => handlers.delete(handler) };
      },
      /** Runs the handlers newest first until one takes the press, as Android does. */
      pressBack: () => [...handlers].reverse().some((h) => h() === true),
    },
  };
});
