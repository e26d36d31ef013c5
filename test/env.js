// The react-native environment, keeping Node's own fetch so request tests talk real HTTP on loopback.
const RNEnv = require('@react-native/jest-preset/jest/react-native-env.js');

// waitFor under fake timers counts fake time only; real loopback answers need some real time too,
// or a busy machine (all suites at once, as in CI) runs out of tries before the answer lands.
const REAL_MS_PER_ADVANCE = 10;

module.exports = class LoopbackFetchEnv extends RNEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = { fetch, Headers, Request, Response, FormData, Blob };
    const timers = this.fakeTimersModern;
    const advance = timers.advanceTimersByTimeAsync.bind(timers);
    timers.advanceTimersByTimeAsync = async (ms) => {
      await new Promise((resolve) => setTimeout(resolve, Math.min(ms, REAL_MS_PER_ADVANCE)));
      return advance(ms);
    };
  }
};
