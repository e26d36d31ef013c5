// The gesture handler's root view, which every gesture needs above it.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
