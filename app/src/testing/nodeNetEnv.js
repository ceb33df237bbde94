/**
 * The app's test environment plus Node's own fetch, FormData, Blob and
 * AbortController under `__nodeNet`, for tests that talk to a real local HTTP
 * server (the app environment replaces fetch with a polyfill that never
 * reaches the network). Use with the docblock
 *   @jest-environment ./src/testing/nodeNetEnv.js
 */
const Base = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class NodeNetEnv extends Base {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeNet = {
      fetch: globalThis.fetch,
      FormData: globalThis.FormData,
      Blob: globalThis.Blob,
      AbortController: globalThis.AbortController,
    };
  }
};
