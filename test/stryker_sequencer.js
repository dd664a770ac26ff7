// The order of test files in the mutation run: smallest first. A mutant stops its run at the
// first failing file, and the small files are the focused, fast ones, while the large ones start a
// demo server and sign in for every case; Jest's own order (slowest, then largest, first) makes
// every killed mutant of the server's core wait for those.
const Sequencer = require('@jest/test-sequencer').default;
const fs = require('node:fs');

const sizeOf = (path) => {
  try {
    return fs.statSync(path).size;
  } catch {
    return Number.MAX_SAFE_INTEGER;
  }
};

class SmallestFirst extends Sequencer {
  sort(tests) {
    return [...tests].sort((a, b) => sizeOf(a.path) - sizeOf(b.path) || (a.path < b.path ? -1 : 1));
  }
}

module.exports = SmallestFirst;
