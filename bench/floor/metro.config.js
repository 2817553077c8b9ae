// The floor app is built in a temp folder whose node_modules links to the repository's.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

// Bundled as the app is: with Expo's tree shaking.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

const modules = path.resolve(__dirname, 'node_modules');
const config = getDefaultConfig(__dirname);
config.watchFolders = [require('node:fs').realpathSync(modules)];
config.resolver.nodeModulesPaths = [modules];
module.exports = config;
