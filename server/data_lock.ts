import fs from 'node:fs';
import path from 'node:path';

export const LOCK_FILE = 'veltrano-demo.lock';

/**
 * Two servers on one data folder would each keep their own sign-in limits in memory (twice the
 * guesses) and write the same database unaware of each other.
 */
export class DataDirBusy extends Error {
  constructor(dataDir: string, pid: number | null) {
    const holder = pid === null ? '' : ` (processus ${pid})`;
    super(
      `Le dossier de données ${dataDir} est déjà utilisé par un autre serveur Veltrano${holder}. Arrêtez-le d'abord, ou choisissez un autre --data-dir.`,
    );
    this.name = 'DataDirBusy';
  }
}

function isRunning(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists, under another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Takes the folder's lock file, created exclusively with the server's process id; a lock left by
 * a server that is no longer running (killed, machine restarted) is taken over. Returns what
 * gives it back.
 */
export function lockDataDir(dataDir: string): () => void {
  const file = path.join(dataDir, LOCK_FILE);
  const mine = `${process.pid}\n`;
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      fs.writeFileSync(file, mine, { flag: 'wx', mode: 0o600 });
      return () => {
        try {
          if (fs.readFileSync(file, 'utf8') === mine) fs.rmSync(file);
        } catch {
          // Already gone: nothing to give back.
        }
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    let holder: number | null = null;
    try {
      holder = Number.parseInt(fs.readFileSync(file, 'utf8'), 10);
    } catch {
      // Removed meanwhile: try again.
    }
    if (holder !== null && isRunning(holder)) throw new DataDirBusy(dataDir, holder);
    fs.rmSync(file, { force: true });
  }
  throw new DataDirBusy(dataDir, null);
}
