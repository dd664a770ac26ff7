// A PostgreSQL of the test run's own: a cluster made in a temporary folder, listening on a free
// loopback port, owned by a user other than root (PostgreSQL refuses to run as root), and removed
// at the end. The server's suites then run a second time against it.
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const net = require('node:net');
const os = require('node:os');
const path = require('node:path');

// Debian puts the server's tools under /usr/lib/postgresql/<version>/bin, outside the PATH.
function binDirs() {
  const versions = fs.existsSync('/usr/lib/postgresql')
    ? fs.readdirSync('/usr/lib/postgresql')
    : [];
  return [
    ...(process.env.PATH ?? '').split(path.delimiter),
    ...versions
      .sort()
      .reverse()
      .map((version) => path.join('/usr/lib/postgresql', version, 'bin')),
  ];
}

function binary(name) {
  for (const dir of binDirs()) {
    const file = path.join(dir, name);
    if (fs.existsSync(file)) return file;
  }
  return null;
}

/** Why the PostgreSQL side cannot run here, or null when it can. */
function postgresMissing() {
  if (process.env.VELTRANO_TEST_POSTGRES === 'off') return 'VELTRANO_TEST_POSTGRES=off';
  if (!binary('initdb') || !binary('pg_ctl')) return 'initdb et pg_ctl introuvables';
  return null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** Runs a PostgreSQL tool as the cluster's owner: `postgres` when the run is root's. */
function asOwner(tool, args) {
  const file = binary(tool);
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const [command, commandArgs] = isRoot
    ? ['runuser', ['-u', 'postgres', '--', file, ...args]]
    : [file, args];
  execFileSync(command, commandArgs, { stdio: ['ignore', 'ignore', 'pipe'] });
}

async function startCluster() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrano-pg-'));
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (isRoot) execFileSync('chown', ['postgres:', dir]);
  const data = path.join(dir, 'data');
  const port = await freePort();
  // C ordering, as SQLite's; Unicode case folding for lower().
  asOwner('initdb', [
    '-D',
    data,
    '-U',
    'postgres',
    '--auth=trust',
    '--encoding=UTF8',
    '--lc-collate=C',
    '--lc-ctype=C.UTF-8',
  ]);
  asOwner('pg_ctl', [
    '-D',
    data,
    '-l',
    path.join(dir, 'log'),
    '-w',
    '-o',
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=400`,
    'start',
  ]);
  return { dir, data, url: `postgres://postgres@127.0.0.1:${port}/postgres` };
}

function stopCluster({ dir, data }) {
  try {
    asOwner('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

module.exports = { postgresMissing, startCluster, stopCluster };
