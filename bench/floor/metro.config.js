// The anchor apps are built in a temp folder whose node_modules links to the repository's.
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const modules = path.resolve(__dirname, 'node_modules');
const repository = path.dirname(fs.realpathSync(modules));
// The app's own resolver (its exclusions and web variants) and its bundler switches, so that
// an anchor is built exactly as the app is.
const app = require(path.join(repository, 'metro.config.js'));

const config = getDefaultConfig(__dirname);
config.watchFolders = [fs.realpathSync(modules)];
config.resolver.nodeModulesPaths = [modules];
config.resolver.resolveRequest = app.resolver.resolveRequest;
module.exports = config;
