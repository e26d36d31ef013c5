// What react-native-gesture-handler reads of reanimated (src/handlers/gestures/reanimatedWrapper.ts);
// metro.config.js hands it this module instead of the whole package.
export { default, setGestureState, useEvent, useSharedValue } from 'react-native-reanimated';
