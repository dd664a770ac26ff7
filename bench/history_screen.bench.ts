// The history screen with 5,000 loaded days against 50: first mount, then a scroll to the end.
// The measuring runs in the component test environment (React Native's renderer); this script
// only starts it, so that `npm run bench` runs it like the others.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const result = spawnSync(
  process.execPath,
  [
    path.join(root, 'node_modules/jest/bin/jest.js'),
    '--config',
    path.join(__dirname, 'history_screen.bench.jest.config.js'),
    '--runInBand',
    '--silent=false',
    '--verbose=false',
  ],
  { cwd: root, stdio: 'inherit' },
);
process.exitCode = result.status ?? 1;
