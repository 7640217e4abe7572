/** The all-day soak: the app's jest setup, run on its own file outside the test suite. */
const app = require('../jest.config.js');

module.exports = {
  ...app,
  rootDir: '..',
  testMatch: ['<rootDir>/bench/soak_*.bench.tsx'],
  // Eight simulated hours take minutes of real time; the two services run side by side.
  testTimeout: 15 * 60 * 1000,
};
