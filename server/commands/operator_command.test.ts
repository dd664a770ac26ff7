/*
 * Exercises runOperatorCommand through a small command that stores one value in the settings
 * table. The run helper captures the exit code and both output streams, and stored() then reads
 * the table over a connection of its own. Together they show what the operator sees and what was
 * really kept, for successes, for help and for refusals at each stage. The name lookup in
 * commandName is tested without a database.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openDatabase } from '../db';
import {
  commandName,
  defineCommand,
  type OperatorCommand,
  Refusal,
  runOperatorCommand,
} from './operator_command';
import { sqlGet, sqlRun } from '../testing/raw_sql';
import { dataArgs, databaseOf, rememberDatabase, testDatabaseUrl } from '../testing/test_database';

// The shared rules of the operator's commands, on a toy command that writes one setting.

let dataDir: string;
// The database URL is recorded under the folder's path, which stored() later uses to find the same
// database.
beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrano-command-'));
  rememberDatabase(dataDir, await testDatabaseUrl());
});
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

const toy = defineCommand({
  name: 'toy',
  summary: 'écrit un réglage',
  usage: 'Usage : tsx server/main.ts toy set VALEUR [--twice]',
  options: { twice: { type: 'boolean' } },
  check: ({ args }) => {
    if (args[0] !== 'set' || args.length !== 2) throw new Refusal('Action inconnue.');
  },
  run: async ({ db, out }, { args, values }) => {
    await db.transaction().execute(async (tx) => {
      await sqlRun(
        tx,
        "INSERT INTO settings (key, value) VALUES ('toy', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
        args[1],
      );
      // Written, then refused: the transaction must take the write back.
      if (args[1] === 'bad') throw new Refusal('Valeur refusée : bad');
    });
    // Printed after the transaction has ended, so a value refused inside it leaves stdout empty.
    out(values.twice ? `${args[1]} ${args[1]}` : args[1]);
  },
});

async function run(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runOperatorCommand(toy, [...dataArgs(dataDir), 'toy', ...argv], {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * Gives undefined when the row was not written, which lets a test tell "no write" from "old value
 * kept". The connection is closed even if the query fails.
 */
async function stored(): Promise<string | undefined> {
  const db = await openDatabase({ dataDir, databaseUrl: databaseOf(dataDir) });
  try {
    const row = (await sqlGet(db, "SELECT value FROM settings WHERE key = 'toy'")) as
      { value: string } | undefined;
    return row?.value;
  } finally {
    await db.destroy();
  }
}

it('runs on the data folder given, with its own options', async () => {
  expect(await run('set', 'un', '--twice')).toEqual({ code: 0, out: 'un un', err: '' });
  expect(await stored()).toBe('un');
});

it('prints its French help on stdout and touches nothing', async () => {
  expect(await run('--help')).toEqual({ code: 0, out: toy.usage, err: '' });
  // Help returns before openDatabase is reached, so the folder stays empty.
  expect(fs.readdirSync(dataDir)).toEqual([]);
});

// The rows fail at three successive stages: option parsing, check(), and run() after its write.
// Only the last one depends on the rollback.
it.each([
  [['set', 'x', '--force'], 'Option inconnue : --force'],
  [['effacer'], 'Action inconnue.'],
  [['set', 'bad'], 'Valeur refusée : bad'],
])('refuses %j with exit 2, in French, and changes nothing', async (argv, message) => {
  // Storing a first value makes a lost rollback visible: the row would then hold "bad" instead of
  // "avant".
  expect((await run('set', 'avant')).code).toBe(0);
  const answer = await run(...argv);
  expect(answer.code).toBe(2);
  expect(answer.out).toBe('');
  expect(answer.err.split('\n')[0]).toBe(message);
  expect(await stored()).toBe('avant');
});

it('refuses an unknown time zone', async () => {
  // The time zone is resolved before check() and before the database is opened.
  const answer = await run('set', 'x', '--time-zone', 'Mars/Olympus');
  expect(answer.code).toBe(2);
  expect(answer.err).toMatch(/attendu : un nom IANA/);
});

it('takes only a PostgreSQL URL as --database-url, and never repeats its password', async () => {
  const answer = await run('set', 'x', '--database-url', 'mysql://root:s3cret@db/veltrano');
  expect(answer.code).toBe(2);
  expect(answer.err).toMatch(/^Adresse de base de données invalide \(attendu : postgres:/);
  expect(answer.err).not.toContain('s3cret');
  expect(await stored()).toBeUndefined();
});

it("finds the command's name past the values of the server's options", () => {
  // "employees" could pass for a command, but it is the value of --data-dir and must be skipped.
  // In the next case the value is joined with "=", so no extra word is skipped; in the last there
  // is no positional word at all.
  expect(commandName(['--data-dir', 'employees', 'zones', 'list'], ['data-dir'])).toBe('zones');
  expect(commandName(['--data-dir=x', 'zones'], ['data-dir'])).toBe('zones');
  expect(commandName(['--test-control'], ['data-dir'])).toBeUndefined();
});

// main.ts keeps its commands in a list of this type.
export const LIST: OperatorCommand[] = [toy];
