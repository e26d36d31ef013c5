jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));

// expo's jest preset swaps fetch for a stub; tests of the request layer need the real one.
Object.assign(globalThis, globalThis.__nodeFetch);
