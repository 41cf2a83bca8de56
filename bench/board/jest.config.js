/* eslint-disable @typescript-eslint/no-require-imports */
// The component bench of the board runs under the client's Jest setup, with a commit hook installed before React.
const path = require('node:path');

const [client] = require('../../jest.config.js').projects;

module.exports = {
  ...client,
  rootDir: path.resolve(__dirname, '../..'),
  displayName: 'bench',
  setupFiles: ['<rootDir>/bench/board/commitHook.ts'],
  testMatch: ['<rootDir>/bench/board/**/*.bench.tsx'],
};
