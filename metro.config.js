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

// The query library's entries bring along what the app never uses (hydration, suspense and
// prefetch hooks); the bundles take the app's part of them (metro-entries/). Within those entries
// and the library's own files, every other import resolves as usual.
const QUERY_ENTRIES = {
  '@tanstack/react-query': path.join(__dirname, 'metro-entries', 'react-query.js'),
  '@tanstack/query-core': path.join(__dirname, 'metro-entries', 'query-core.js'),
};

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'util' && context.originModulePath.includes(FILE_LOGGER_DIR)) {
    return { type: 'sourceFile', filePath: CONSOLE_FORMAT };
  }
  const queryEntry = QUERY_ENTRIES[moduleName];
  if (queryEntry && context.originModulePath !== queryEntry) {
    return { type: 'sourceFile', filePath: queryEntry };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
