import type { Db } from '../db';
import { employeesCommand } from '../commands/employees';
import { notifyCommand } from '../commands/notify';
import { runOperatorCommand, type OperatorCommand } from '../commands/operator_command';
import { schedulesCommand } from '../commands/schedules';
import { zonesCommand } from '../commands/zones';

// The operator's commands run in the test's own process, on a running server's data folder: the
// same parsing, checks and writes as `npm run server -- …`, without a process per call.

const COMMANDS: OperatorCommand[] = [
  employeesCommand,
  zonesCommand,
  schedulesCommand,
  notifyCommand,
];

export type CommandRun = { code: number; out: string; err: string };

export async function runCommand(dataDir: string, ...argv: string[]): Promise<CommandRun> {
  const command = COMMANDS.find((candidate) => candidate.name === argv[0]);
  if (!command) throw new Error(`no operator command ${argv[0]}`);
  const out: string[] = [];
  const err: string[] = [];
  const code = await runOperatorCommand(
    command,
    ['--data-dir', dataDir, '--time-zone', 'Europe/Paris', ...argv],
    { out: (line) => out.push(line), err: (line) => err.push(line) },
  );
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/** Every row of every table, to show that a refused command wrote nothing. */
export function everything(db: Db): Record<string, unknown[]> {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .all() as { name: string }[];
  return Object.fromEntries(
    tables.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}"`).all()]),
  );
}
