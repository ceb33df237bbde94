// How every web export of the app is made (`npm start`, the tests, the start
// benchmark): Expo's graph optimisation and tree shaking drop the exports no
// screen uses, which trims the code the browser must parse before the first
// screen (about a tenth of the start bundle).
export const WEB_BUILD_ENV = {
  EXPO_OFFLINE: '1',
  CI: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};
