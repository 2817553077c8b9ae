// The floor app is built in a temp folder whose node_modules links to the repository's.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const modules = path.resolve(__dirname, 'node_modules');
const config = getDefaultConfig(__dirname);
config.watchFolders = [require('node:fs').realpathSync(modules)];
config.resolver.nodeModulesPaths = [modules];
module.exports = config;
