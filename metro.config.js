// Metro configuration: Expo's defaults, plus plain-text files as assets. Large texts (the
// open-source licence list) ship beside the JavaScript bundle and are read when shown, so they do
// not weigh on the bundle every start loads.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('txt');

module.exports = config;
