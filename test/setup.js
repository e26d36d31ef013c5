jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
// The recognisers' native module (a root view inside a modal installs it).
require('react-native-gesture-handler/jestSetup');

// expo's jest preset swaps fetch for a stub; tests of the request layer need the real one.
Object.assign(globalThis, globalThis.__nodeFetch);
