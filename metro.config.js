// Expo's Metro settings, with one change on every platform: a module runs when first used, not when the
// bundle starts, so the sign-in screen does not pay for the deck, the chat and the editors it never shows.
// In a tree-shaken bundle an import stays eager when its module reaches one with side effects (nearly
// every library): the root therefore requires the features' parts only once they are drawn
// (src/shell/SignedInParts.tsx).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = await expoTransformOptions(entryPoints, options, getDependenciesOf);
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

// The app reads answers with zod's schemas but never turns them into JSON Schema, compiles them, makes
// deep-partial or input/output copies of them or speaks zod's other languages: those modules, more than
// half of zod, are left out of its bundles
// (the service, which publishes JSON Schema, runs zod whole).
const ZOD = path.dirname(require.resolve('zod/package.json'));
const LEFT_OUT = new Set(
  [
    'v4/locales/index',
    'v4/core/compile',
    'v4/core/json-schema',
    'v4/core/json-schema-generator',
    'v4/core/json-schema-processors',
    'v4/core/to-json-schema',
    'v4/classic/from-json-schema',
    'v4/classic/deep-partial',
    'v4/classic/in-out',
    'v4/core/visit',
  ].map((f) => path.join(ZOD, f)),
);
// Either build of zod: its ES modules or its CommonJS ones.
const leftOut = (file) => LEFT_OUT.has(file.replace(/\.c?js$/, ''));
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const found = (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  return found.type === 'sourceFile' && leftOut(found.filePath) ? { type: 'empty' } : found;
};

// The gesture handler reaches reanimated with a plain require, which would keep every export of it
// (all the layout animations, sensors, decay…) in a tree-shaken bundle: it gets the four names it reads.
// Each platform resolves its own copy of that wrapper: the TypeScript source on the phones, the ES
// module build on the web (the CommonJS one for any tool that asks for `main`).
const GESTURE_WRAPPER = /react-native-gesture-handler[\\/](src|lib[\\/](module|commonjs))[\\/]handlers[\\/]gestures[\\/]reanimatedWrapper\.(ts|js)$/;
const GESTURE_REANIMATED = path.join(__dirname, 'metro', 'gesture-handler-reanimated.js');
const resolveShaken = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) =>
  moduleName === 'react-native-reanimated' && GESTURE_WRAPPER.test(context.originModulePath)
    ? { type: 'sourceFile', filePath: GESTURE_REANIMATED }
    : resolveShaken(context, moduleName, platform);

module.exports = config;
