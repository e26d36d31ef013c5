jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
// The recognisers' native module (a root view inside a modal installs it).
require('react-native-gesture-handler/jestSetup');
// The keyboard is a device: its library's own stand-in (tests set the reported height on its hooks).
jest.mock('react-native-keyboard-controller', () => require('react-native-keyboard-controller/jest'));

// expo's jest preset swaps fetch for a stub; tests of the request layer need the real one.
Object.assign(globalThis, globalThis.__nodeFetch);

// The phone's own services every suite meets, stood in once at the edge of our small modules.
// A suite that needs another behaviour mocks the same module itself, which replaces these.
jest.mock('../src/shared/secureStore', () => require('./fakeSecureStore').fakeSecureStore);
jest.mock('../src/shared/device/haptics', () => ({ impact: jest.fn(), success: jest.fn() }));
jest.mock('../src/shared/device/location', () => require('../src/shared/testing/fakeLocation').fakeLocation);
jest.mock('../src/shell/splash', () => ({ holdSplash: jest.fn(), hideSplash: jest.fn() }));
// A phone whose push permission was not given and cannot be asked for, and no notification tapped.
jest.mock('../src/shell/device/notifications', () => ({
  showInForeground: () => {},
  ensureChannel: async () => {},
  readPermission: async () => ({ granted: false, canAskAgain: false }),
  askPermission: async () => false,
  devicePushToken: async () => null,
  lastTap: async () => null,
  onTap: () => ({ remove: () => {} }),
}));
// The photo picker grants access and picks what a test sets; the JPEG step keeps the picked address.
jest.mock('../src/shared/device/imagePicker', () => ({ askPermission: jest.fn(async () => true), launchPicker: jest.fn() }));
jest.mock('../src/shared/device/imageManipulator', () => ({ toJpeg: jest.fn(async (uri) => ({ uri, base64: `b64:${uri}` })) }));
