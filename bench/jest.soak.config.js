/** The all-day soak: the app's jest setup, run on its own file outside the test suite. */
const app = require('../jest.config.js');

module.exports = {
  ...app,
  rootDir: '..',
  testMatch: ['<rootDir>/bench/soak.bench.tsx'],
  // Eight simulated hours, twice, take a while of real time.
  testTimeout: 15 * 60 * 1000,
};
