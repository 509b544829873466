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
    this.liveTimers = new Set();
    this.trackTimers();
  }

  // The realtime client's disconnect leaves its 10 s fallback timer running after the socket has
  // closed, and each push keeps its reply timeout; the file's tests are over by then, so whatever
  // they left pending is stopped with their environment instead of holding the worker open.
  trackTimers() {
    const live = this.liveTimers;
    const g = this.global;
    const { setTimeout, clearTimeout, setInterval, clearInterval } = g;
    g.setTimeout = (callback, ms, ...args) => {
      const timer = setTimeout(
        (...callbackArgs) => {
          live.delete(timer);
          callback(...callbackArgs);
        },
        ms,
        ...args,
      );
      live.add(timer);
      return timer;
    };
    g.clearTimeout = (timer) => {
      live.delete(timer);
      clearTimeout(timer);
    };
    g.setInterval = (callback, ms, ...args) => {
      const timer = setInterval(callback, ms, ...args);
      live.add(timer);
      return timer;
    };
    g.clearInterval = (timer) => {
      live.delete(timer);
      clearInterval(timer);
    };
  }

  async teardown() {
    for (const timer of this.liveTimers) clearTimeout(timer);
    this.liveTimers.clear();
    await super.teardown();
  }
};
