// Metro for an npm-workspaces monorepo: expo's defaults already watch the
// workspace root and resolve hoisted packages. The protocol package is
// TypeScript with explicit ".ts" imports, and @noble/@scure are ESM-only with
// "exports" maps, so package exports stay on.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.unstable_enablePackageExports = true;

// The workspace root holds a second copy of React; the app and every library
// must share the app's own copy, the one react-native and react-dom expect.
const appReact = path.join(__dirname, 'node_modules', 'react');
const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'react' || moduleName.startsWith('react/')) {
    const ctx = { ...context, originModulePath: path.join(appReact, 'index.js') };
    return (upstream ?? context.resolveRequest)(ctx, moduleName, platform);
  }
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
