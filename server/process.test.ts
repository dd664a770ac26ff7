/*
 * Starts real servers on throwaway folders and checks what surrounds the routes: the lock on the
 * data folder, the modes of folders, a stop while a client is still sending, and the answer to an
 * undecodable URL. The folder tests go through `start`, which lists each server for the shared
 * afterEach to close. The other two groups keep one test server in `t` and close it in an
 * afterEach of their own.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { createDemoServer, type DemoServer } from './app';
import { DataDirBusy, LOCK_FILE } from './data_lock';
import { startTestServer, type TestServer } from './testing/test_helpers';

// The server as a process: its data folder, its stop, and what Fastify answers before any route.

let dir: string;
const started: DemoServer[] = [];
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrano-process-'));
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so no server carries into the next test. One
  // that a test closed itself is still listed, so its `close` runs twice. The folder goes last,
  // once no server uses it.
  for (const server of started.splice(0)) await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const start = async (dataDir: string) => {
  const server = await createDemoServer({ dataDir, log: () => {} });
  started.push(server);
  return server;
};

describe('the data folder', () => {
  it('is held by one server: a second is refused in French, from the command line too', async () => {
    const first = await start(dir);
    await expect(createDemoServer({ dataDir: dir, log: () => {} })).rejects.toThrow(DataDirBusy);
    await expect(createDemoServer({ dataDir: dir, log: () => {} })).rejects.toThrow(
      `Le dossier de données ${dir} est déjà utilisé par un autre serveur Veltrano (processus ${process.pid}). Arrêtez-le d'abord, ou choisissez un autre --data-dir.`,
    );
    // `spawnSync` blocks this process until the child ends, so the child has to refuse without any
    // reply from the first server. Port 0 takes any free port, which rules out a port clash as the
    // cause.
    const run = spawnSync(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(__dirname, 'main.ts'),
        '--port',
        '0',
        '--data-dir',
        dir,
        '--no-demo-notifications',
      ],
      { encoding: 'utf8', env: { ...process.env, VELTRANO_DEMO_PASSWORD: 'un mot de passe' } },
    );
    expect(run.status).not.toBe(0);
    expect(run.stderr).toContain('est déjà utilisé par un autre serveur Veltrano');
    expect(run.stdout).not.toContain('Compte démo');

    await first.close();
    expect(fs.existsSync(path.join(dir, LOCK_FILE))).toBe(false);
    await start(dir);
  }, 30_000);

  it('is taken over from a server that died without giving it back', async () => {
    // No process has this id: Linux gives out ids below 2^22.
    fs.writeFileSync(path.join(dir, LOCK_FILE), '99999999\n');
    await start(dir);
    expect(fs.readFileSync(path.join(dir, LOCK_FILE), 'utf8')).toBe(`${process.pid}\n`);
  });

  it('keeps the mode of a folder it was given, and makes the folders it creates private', async () => {
    // `mkdtempSync` makes the folder 0700, so a different mode is needed to show that a start
    // leaves it alone. The mask 0o7777 keeps the sticky bit in the comparison.
    fs.chmodSync(dir, 0o1777);
    await start(dir);
    expect(fs.statSync(dir).mode & 0o7777).toBe(0o1777);
    expect(fs.statSync(path.join(dir, 'uploads')).mode & 0o777).toBe(0o700);
    const fresh = path.join(dir, 'nouveau', 'donnees');
    await start(fresh);
    expect(fs.statSync(fresh).mode & 0o777).toBe(0o700);
    expect(fs.statSync(path.join(fresh, 'uploads')).mode & 0o777).toBe(0o700);
  });
});

describe('a stop', () => {
  let t: TestServer | undefined;
  afterEach(async () => {
    await t?.server.close();
    t = undefined;
  });

  it('cuts a client trickling a body once the grace is over, and ends', async () => {
    t = await startTestServer({ shutdownGraceMs: 200 });
    const { port } = new URL(t.server.url);
    const socket = net.connect({ port: Number(port), host: '127.0.0.1' });
    // The cut may reach the client as a connection reset, and a socket error without a listener
    // would be thrown.
    socket.on('error', () => {});
    const cut = new Promise((resolve) => socket.once('close', resolve));
    // Node emits `request` once the headers are read, before the body is complete, so the stop
    // begins with the body under way.
    const received = new Promise((resolve) => t!.server.app.server.once('request', resolve));
    await new Promise((resolve) => socket.once('connect', resolve));
    // At one byte every 50 ms, 100000 bytes would take over an hour: only the cut can end this
    // within the test's 30 seconds.
    socket.write(
      'POST /api/auth/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{"email":"',
    );
    // One byte at a time, fast enough that no idle deadline of the server ever fires.
    const trickle = setInterval(() => socket.write('a'), 50);
    await received;
    try {
      await t.server.close();
      await cut;
    } finally {
      clearInterval(trickle);
    }
  }, 30_000);
});

describe('a URL Fastify cannot decode', () => {
  let t: TestServer | undefined;
  afterEach(async () => {
    await t?.server.close();
    t = undefined;
  });

  it.each(['/api/auth/me%', '/api/attendance/today%zz'])(
    'answers %s in the French envelope with the security headers',
    async (url) => {
      t = await startTestServer();
      const answer = await t.call('GET', url);
      expect(answer.status).toBe(400);
      expect(answer.body).toEqual({ status: 'error', message: 'Requête invalide.' });
      expect(answer.headers.get('x-frame-options')).toBe('DENY');
      expect(answer.headers.get('content-security-policy')).toContain("default-src 'self'");
      expect(answer.headers.get('cache-control')).toBe('no-store');
    },
  );
});
