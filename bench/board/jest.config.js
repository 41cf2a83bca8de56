/* eslint-disable @typescript-eslint/no-require-imports */
// The component bench of the board runs under the client's Jest setup.
const path = require('node:path');

const [client] = require('../../jest.config.js').projects;

module.exports = {
  ...client,
  rootDir: path.resolve(__dirname, '../..'),
  displayName: 'bench',
  testMatch: ['<rootDir>/bench/board/**/*.bench.tsx'],
};
