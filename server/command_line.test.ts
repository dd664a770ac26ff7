/*
 * Starts the real server process twice, once to use it and once to see it refuse its arguments.
 * The first case waits for the banner, takes the address from it and signs in there; the second
 * runs to its end and checks exit code, message and data directory. Each test gets its own
 * temporary directory.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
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
 * Port 0 lets the system pick a free port, so the address has to be read from the banner.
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
    // Registered right after the spawn, so an early exit is not missed by the wait in the finally
    // block.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    try {
      let out = '';
      const banner = await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => {
          // Output can arrive in several chunks, so the search covers everything received so far.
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
      // The process must be gone before afterEach deletes the directory it works in.
      await exited;
    }
  }, 30_000);

  it('refuses the test routes on an address other machines reach', () => {
    // An address kept for documentation: nothing would answer there anyway.
    const run = spawnSync(process.execPath, args('--test-control', '--host', '192.0.2.1'), {
      encoding: 'utf8',
    });
    expect(run.status).toBe(2);
    expect(run.stderr).toContain(
      "--test-control n'est accepté qu'avec une adresse d'écoute locale (127.0.0.1, ::1, localhost), pas 192.0.2.1",
    );
    // An empty directory shows that the refusal came before any database file was created.
    expect(fs.readdirSync(dataDir)).toEqual([]);
  }, 30_000);
});
