/**
 * Runs the real-HTTP test files one after another: they share the one stand-in portal, and a
 * reset, a fault or a request log of one file must not reach into another running beside it.
 */
const TestRunner = require('jest-runner').default;

class SerialRunner extends TestRunner {
  constructor(...args) {
    super(...args);
    this.isSerial = true;
  }
}

module.exports = SerialRunner;
