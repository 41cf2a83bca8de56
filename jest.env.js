// Node test environment that keeps Node's own fetch reachable: the React Native preset replaces the global
// fetch with a stub, and tests that talk to a local HTTP server need the real one.
const { TestEnvironment } = require('jest-environment-node');

class VelkEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = fetch;
    this.global.__NodeFormData = FormData;
    this.global.__NodeBlob = Blob;
  }
}

module.exports = VelkEnvironment;
