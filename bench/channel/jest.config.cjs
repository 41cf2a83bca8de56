// The render counter of the chat view runs under jest-expo, as the client's tests do, but only from the bench.
const base = require('../../jest.config.js').projects.find((project) => project.displayName === 'client');

module.exports = {
  ...base,
  rootDir: '../..',
  displayName: 'bench',
  testMatch: ['<rootDir>/bench/channel/*.bench.tsx'],
};
