// The integration tests talk to a real dev backend over the network. Expo's test set-up replaces
// `fetch` with a stub of its native module, so keep Node's own before the set-up files run.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class IntegrationEnv extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeNetwork = {
      fetch: globalThis.fetch,
      Headers: globalThis.Headers,
      Request: globalThis.Request,
      Response: globalThis.Response,
      AbortController: globalThis.AbortController,
    };
  }
};
