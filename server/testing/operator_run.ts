import { sqlAll } from './raw_sql';
import { databaseOf } from './test_database';
import { employeesCommand } from '../commands/employees';
import { notifyCommand } from '../commands/notify';
import { runOperatorCommand, type OperatorCommand } from '../commands/operator_command';
import { schedulesCommand } from '../commands/schedules';
import { zonesCommand } from '../commands/zones';
import { type Db } from '../db';
import { engineOf } from '../engine';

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
    [
      '--data-dir',
      dataDir,
      ...(databaseOf(dataDir) ? ['--database-url', databaseOf(dataDir)!] : []),
      '--time-zone',
      'Europe/Paris',
      ...argv,
    ],
    { out: (line) => out.push(line), err: (line) => err.push(line) },
  );
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/** Every row of every table, to show that a refused command wrote nothing. */
export async function everything(db: Db): Promise<Record<string, unknown[]>> {
  const tables = await sqlAll<{ name: string }>(
    db,
    engineOf(db) === 'postgres'
      ? "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY table_name"
      : "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
  );
  const all: Record<string, unknown[]> = {};
  for (const { name } of tables) {
    // PostgreSQL hands rows back in the order it last wrote them: sorted, two reads compare.
    const rows = await sqlAll(db, `SELECT * FROM "${name}"`);
    all[name] = rows
      .map((row) => JSON.stringify(row))
      .sort()
      .map((row) => JSON.parse(row));
  }
  return all;
}
