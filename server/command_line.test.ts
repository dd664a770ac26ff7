/*
 * Starts the real server program as a child process and judges it from outside, by its output, its
 * exit code, its HTTP answers and what it leaves in the data folder. Successful starts run in the
 * background: the test collects stdout until the banner is complete, takes the address from it,
 * sends requests there and finally stops the child. Refused starts run synchronously, since the
 * program is expected to end by itself with code 2 and an untouched folder. Each test has its own
 * temporary folder.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

// The server as `npm run server` starts it: its own process, its banner on stdout.

const MAIN = path.join(__dirname, 'main.ts');
const PASSWORD = 'un mot de passe de test';
let dataDir: string;

beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrano-cli-'));
});

afterEach(() => {
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * A function, not a constant, because `dataDir` is set only just before each test. Port 0 lets the
 * system pick a free port, so the banner is the only place to learn the address.
 */
const args = (...extra: string[]) => [
  '--import',
  'tsx',
  MAIN,
  '--port',
  '0',
  '--data-dir',
  dataDir,
  '--web-root',
  path.join(dataDir, 'no-web-build'),
  '--no-demo-notifications',
  ...extra,
];

describe('the command line', () => {
  it('prints a localhost address for a loopback server, and that address answers', async () => {
    const child = spawn(process.execPath, args('--host', '127.0.0.1'), {
      env: { ...process.env, VELTRANO_DEMO_PASSWORD: PASSWORD },
    });
    // Registered right after the start, so an early exit is not missed; waiting for the event only
    // after `kill` could then hang. The `finally` block awaits it so that the folder is not
    // deleted under a running server.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    try {
      let out = '';
      // The banner may arrive in several chunks, so they are gathered until its `Compte démo` part
      // appears. An early exit rejects with the output so far, which shows the cause instead of a
      // bare timeout.
      const banner = await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString('utf8');
          if (out.includes('Compte démo')) resolve(out);
        });
        child.once('exit', () => reject(new Error(`exited early:\n${out}`)));
      });
      const web = /Application web : (\S+)/.exec(banner)?.[1] ?? '';
      expect(web).toMatch(/^http:\/\/localhost:\d+\/$/);
      expect(banner).toContain(`API             : ${web}api`);
      const signIn = await fetch(`${web}api/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          email: 'demo@veltrano.test',
          password: PASSWORD,
          device_id: 'device_1766131200000_4242',
          device_name: 'Android',
        }),
      });
      expect(signIn.status).toBe(200);
    } finally {
      child.kill('SIGTERM');
      await exited;
    }
  }, 30_000);

  // `spawnSync` blocks the test process until the child ends, and no timeout is passed to it. If
  // the server started instead of refusing, the test runner's own limit could not interrupt the
  // call.
  it('refuses the test routes on an address other machines reach', () => {
    // An address kept for documentation: nothing would answer there anyway.
    const run = spawnSync(process.execPath, args('--test-control', '--host', '192.0.2.1'), {
      encoding: 'utf8',
    });
    expect(run.status).toBe(2);
    expect(run.stderr).toContain(
      "--test-control n'est accepté qu'avec une adresse d'écoute locale (127.0.0.1, ::1, localhost), pas 192.0.2.1",
    );
    expect(fs.readdirSync(dataDir)).toEqual([]);
  }, 30_000);

  it('reads the client address from the proxies VELTRANO_TRUST_PROXY lists, and prints them', async () => {
    const child = spawn(process.execPath, args('--host', '127.0.0.1'), {
      env: { ...process.env, VELTRANO_DEMO_PASSWORD: PASSWORD, VELTRANO_TRUST_PROXY: '127.0.0.9' },
    });
    const exited = new Promise((resolve) => child.once('exit', resolve));
    try {
      let out = '';
      const banner = await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString('utf8');
          if (out.includes('Compte démo')) resolve(out);
        });
        child.once('exit', () => reject(new Error(`exited early:\n${out}`)));
      });
      expect(banner).toContain('Proxys de confiance : 127.0.0.9');
      const api = /API             : (\S+)/.exec(banner)?.[1] ?? '';
      const wrongSignIn = (from: string, client: string) =>
        new Promise<number>((resolve, reject) => {
          const body = JSON.stringify({
            email: 'demo@veltrano.test',
            password: 'wrong',
            device_id: 'device_1766131200000_4242',
            device_name: 'Android',
          });
          const request = http.request(`${api}/auth/login`, {
            method: 'POST',
            localAddress: from,
            agent: false,
            headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
          });
          request.on('response', (response) => {
            response.resume();
            resolve(response.statusCode ?? 0);
          });
          request.on('error', reject);
          request.end(body);
        });
      // Four clients through the proxy have three free mistakes each; one peer that is not
      // listed has three in all, whatever it writes in the header.
      const statuses = async (from: string) => {
        const all = [];
        // One call at a time, because the position of the 429 in the list is what the test
        // compares.
        for (let i = 1; i <= 4; i += 1) all.push(await wrongSignIn(from, `203.0.113.${i}`));
        return all;
      };
      expect(await statuses('127.0.0.9')).toEqual([401, 401, 401, 401]);
      expect(await statuses('127.0.0.8')).toEqual([401, 401, 401, 429]);
    } finally {
      child.kill('SIGTERM');
      await exited;
    }
  }, 30_000);

  it('refuses a --trust-proxy entry that is no address, before touching the data folder', () => {
    // The first entry is valid and the second is not, as an IPv4 prefix ends at 32. One bad entry
    // stops the start, and the message names that entry alone.
    const run = spawnSync(process.execPath, args('--trust-proxy', '10.0.0.5,10.0.0.0/33'), {
      encoding: 'utf8',
    });
    expect(run.status).toBe(2);
    expect(run.stderr).toContain('Proxy de confiance invalide : « 10.0.0.0/33 »');
    expect(fs.readdirSync(dataDir)).toEqual([]);
  }, 30_000);
});
