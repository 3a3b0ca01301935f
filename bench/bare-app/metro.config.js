// The bare app builds from the project's own packages, two folders up, so that its start-up is
// measured with the very versions the app ships.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.watchFolders = [path.resolve(__dirname, '..', '..', 'node_modules')];

module.exports = config;
