/* global jest */
require('react-native-gesture-handler/jestSetup');
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// Device facilities that cannot run under jest: in-memory stand-ins (src/platform/platformTestKit.ts),
// under the app's real adapters in src/platform.
jest.mock('expo-secure-store', () =>
  require('./src/platform/platformTestKit').memorySecureStoreModule(),
);
jest.mock('expo-file-system', () =>
  require('./src/platform/platformTestKit').memoryFileSystemModule(),
);
jest.mock('expo-sharing', () => require('./src/platform/platformTestKit').memorySharingModule());
jest.mock('@react-native-community/netinfo', () =>
  require('./src/platform/platformTestKit').memoryNetInfoModule(),
);
jest.mock('react-native/Libraries/Utilities/NativeAppearance', () =>
  require('./src/platform/platformTestKit').memoryAppearanceModule(),
);
// The preset pins useColorScheme to "light"; the real hook follows the stand-in device scheme instead.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () =>
  jest.requireActual('react-native/Libraries/Utilities/useColorScheme'),
);
require('./src/platform/platformTestKit').installDialogStandIns();
// The speaker and the vibrator: recorded calls (src/platform/__mocks__/chimeDevice.ts).
jest.mock('./src/platform/chimeDevice');

// Requests from tests go to real HTTP servers through Node's http module.
require('axios').defaults.adapter = 'http';

// expo-notifications takes jest for Expo Go and warns at import that Expo Go has no remote push;
// the app sends no push.
jest.mock('expo-notifications/build/warnOfExpoGoPushUsage', () => ({
  warnOfExpoGoPushUsage: () => {},
}));
