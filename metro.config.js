// Metro configuration: Expo's defaults, plus plain-text files as assets. Large texts (the
// open-source licence list) ship beside the JavaScript bundle and are read when shown, so they do
// not weigh on the bundle every start loads.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('txt');

// The file logger asks Node's `util` only for `format`, in its console capture; the browser port
// of `util` brings some sixty polyfill modules along. It gets the app's console line formatter
// instead (src/platform/console-format.ts); every other module resolves as usual.
const FILE_LOGGER_DIR = `${path.sep}node_modules${path.sep}react-native-file-logger${path.sep}`;
const CONSOLE_FORMAT = path.join(__dirname, 'src', 'platform', 'console-format.ts');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'util' && context.originModulePath.includes(FILE_LOGGER_DIR)) {
    return { type: 'sourceFile', filePath: CONSOLE_FORMAT };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
