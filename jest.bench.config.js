// `npm run bench`: the benchmarks in bench/, with the app's jest setup.
const app = require('./jest.config');

/** @type {import('jest').Config} */
module.exports = {
  ...app,
  roots: ['<rootDir>/bench'],
  testMatch: ['**/*.bench.tsx'],
  testPathIgnorePatterns: ['/node_modules/'],
};
