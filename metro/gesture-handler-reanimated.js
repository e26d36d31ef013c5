// What react-native-gesture-handler reads of reanimated (handlers/gestures/reanimatedWrapper, any build);
// metro.config.js hands it this module instead of the whole package.
export { default, setGestureState, useEvent, useSharedValue } from 'react-native-reanimated';
