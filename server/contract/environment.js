// The app's jest environment, plus Node's own fetch kept aside: the React
// Native jest setup replaces fetch with a polyfill that cannot reach a real
// server. `setup.ts` puts Node's back after the setup files ran.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class ContractEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = { fetch, Headers, Request, Response };
  }
};
