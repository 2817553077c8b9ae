// https://docs.expo.dev/guides/customizing-metro/
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// On the web the drawer layout ships without its edge gesture (a CSS transition only).
// Its gesture implementation runs there too (the gesture handler and reanimated both
// support the web, touch and mouse alike), so the web build takes that one. The scrim
// stays the web one: its animated pointer-events never reach the page, so the native
// scrim would catch every click on the screen.
const drawerLayout = `${path.sep}react-native-drawer-layout${path.sep}`;
const gestureViews = new Set([
  './views/Drawer',
  './Drawer',
  './GestureHandler',
  './InteractionManager',
]);
const nativeSuffixes = ['.android.js', '.native.js', '.android.tsx', '.native.tsx'];

function nativeVariant(origin, moduleName) {
  const base = path.resolve(path.dirname(origin), moduleName);
  const filePath = nativeSuffixes.map((suffix) => base + suffix).find((p) => fs.existsSync(p));
  return filePath && { type: 'sourceFile', filePath };
}

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const origin = context.originModulePath;
  const variant =
    platform === 'web' &&
    origin.includes(drawerLayout) &&
    gestureViews.has(moduleName) &&
    nativeVariant(origin, moduleName);
  return variant || context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
