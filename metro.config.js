// https://docs.expo.dev/guides/customizing-metro/
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

// Exports leave out the modules and exports nothing imports (read by Expo's CLI once this
// file has loaded).
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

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

// Paper draws its icons from the app's own font (its `settings.icon`), so its default icon
// set, which it requires whether used or not (under any of its package names), is left out.
const paperIconSet = /(MaterialCommunityIcons|material-design-icons)$/;
const paper = `${path.sep}react-native-paper${path.sep}`;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const origin = context.originModulePath;
  if (paperIconSet.test(moduleName) && origin.includes(paper)) return { type: 'empty' };
  const variant =
    platform === 'web' &&
    origin.includes(drawerLayout) &&
    gestureViews.has(moduleName) &&
    nativeVariant(origin, moduleName);
  return variant || context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
