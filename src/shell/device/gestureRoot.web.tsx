// On the web the gesture handler's root is a plain view with its context: taken from its own file, so
// the first screen does not load the whole gesture handler (and the animation library it reaches) for
// it. The deck loads them when it is drawn.
export { default as GestureRoot } from 'react-native-gesture-handler/src/components/GestureHandlerRootView';
