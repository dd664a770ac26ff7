import path from 'node:path';
import { parseArgs, type ParseArgsConfig } from 'node:util';

import { AdminError } from '../admin';
import { databaseUrlFrom, DatabaseUrlError, openDatabase, type Db } from '../db';
import { TimeZoneError, WallClock } from '../time';

type ParseArgsOptionsConfig = NonNullable<ParseArgsConfig['options']>;

// What every operator command shares: the same data folder and time zone as the server, a French
// help text, and one rule for bad input: a French message on stderr, exit code 2, and nothing
// written. A command checks everything before it writes, then writes in one transaction, so a
// refusal thrown half-way leaves the database as it was.

/** Bad input from the operator: shown as is on stderr, exit code 2, nothing changed. */
export class Refusal extends Error {
  override name = 'Refusal';
}

/** The options every command takes, with the server's own defaults. */
export const COMMON_OPTIONS = {
  'data-dir': { type: 'string', default: path.join(__dirname, '..', 'data') },
  'database-url': { type: 'string' },
  'time-zone': { type: 'string' },
  help: { type: 'boolean', short: 'h', default: false },
} as const satisfies ParseArgsOptionsConfig;

export type CommandIo = {
  out: (line: string) => void;
  err: (line: string) => void;
};

const PROCESS_IO: CommandIo = {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
};

export type CommandInput<O extends ParseArgsOptionsConfig> = {
  /** The words after the command's name: `employees add` gives ['add']. */
  args: string[];
  values: {
    [K in keyof O]?: O[K] extends { type: 'boolean' } ? boolean : string;
  };
};

export type CommandContext = {
  db: Db;
  wallClock: WallClock;
  now: Date;
  dataDir: string;
  out: (line: string) => void;
};

export type OperatorCommand<O extends ParseArgsOptionsConfig = ParseArgsOptionsConfig> = {
  /** The first word after `npm run server --`. */
  name: string;
  /** One line for the server's own --help, after `tsx server/main.ts <name>`. */
  summary: string;
  /** Shown by --help on stdout; a malformed command line points to it. */
  usage: string;
  /** The command's own options, besides --data-dir, --database-url, --time-zone and --help. */
  options?: O;
  /**
   * Checks the command line before the database is opened: throw a Refusal for a malformed one.
   * Optional; run() may refuse too.
   */
  check?: (input: CommandInput<O>) => void;
  run: (context: CommandContext, input: CommandInput<O>) => void | Promise<void>;
};

/** Keeps the option types of a command's literal, so run() sees its values typed. */
export function defineCommand<O extends ParseArgsOptionsConfig>(
  command: OperatorCommand<O>,
): OperatorCommand<O> {
  return command;
}

/**
 * The first positional word of a command line, skipping the values of the given options: the
 * server's main uses it to hand the line to a command before its own parsing, which would refuse
 * the command's options.
 */
export function commandName(argv: string[], valueOptions: Iterable<string>): string | undefined {
  const takesValue = new Set(valueOptions);
  for (let i = 0; i < argv.length; i += 1) {
    const token = argv[i];
    if (token === '--') return argv[i + 1];
    if (!token.startsWith('-')) return token;
    if (token.startsWith('--') && !token.includes('=') && takesValue.has(token.slice(2))) i += 1;
  }
  return undefined;
}

function wrongLine(command: OperatorCommand<ParseArgsOptionsConfig>, io: CommandIo, why: string) {
  io.err(why);
  io.err(`Voir : tsx server/main.ts ${command.name} --help`);
  return 2;
}

/** A parseArgs failure, said in French. */
function parseFailure(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  const unknown = /Unknown option '([^']+)'/.exec(text);
  if (unknown) return `Option inconnue : ${unknown[1]}`;
  const missing = /Option '([^']+?)(?: <value>)?' argument missing/.exec(text);
  if (missing) return `Valeur manquante après ${missing[1].split(',').pop()!.trim()}`;
  const ambiguous = /Option '([^']+?)' argument is ambiguous/.exec(text);
  if (ambiguous) {
    const option = ambiguous[1].split(',').pop()!.trim();
    return `Valeur manquante après ${option} (pour une valeur négative, écrivez ${option}=-1.55)`;
  }
  const notValue = /Option '([^']+?)' does not take an argument/.exec(text);
  if (notValue) return `L'option ${notValue[1].split(',').pop()!.trim()} ne prend pas de valeur`;
  return `Ligne de commande invalide (${text})`;
}

/**
 * Runs a command on a whole command line (`argv` as given to the server, the command's name among
 * it) and returns the exit code: 0 done, 2 refused (nothing changed), 1 for what the older
 * commands report as AdminError (a record that does not exist or was decided already).
 */
export async function runOperatorCommand<O extends ParseArgsOptionsConfig>(
  command: OperatorCommand<O>,
  argv: string[],
  io: CommandIo = PROCESS_IO,
): Promise<number> {
  const any = command as unknown as OperatorCommand<ParseArgsOptionsConfig>;
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      strict: true,
      options: { ...COMMON_OPTIONS, ...command.options },
    });
  } catch (error) {
    return wrongLine(any, io, parseFailure(error));
  }
  const values = parsed.values as Record<string, string | boolean | undefined>;
  if (values.help) {
    io.out(command.usage);
    return 0;
  }
  const at = parsed.positionals.indexOf(command.name);
  const input = {
    args: parsed.positionals.slice(at + 1),
    values,
  } as CommandInput<O>;
  let wallClock: WallClock;
  try {
    wallClock = new WallClock(
      (values['time-zone'] as string | undefined) || process.env.VELTRANO_TIME_ZONE || undefined,
    );
  } catch (error) {
    if (!(error instanceof TimeZoneError)) throw error;
    io.err(`${error.message} (attendu : un nom IANA tel que Europe/Paris)`);
    return 2;
  }
  try {
    command.check?.(input);
  } catch (error) {
    if (error instanceof Refusal) return wrongLine(any, io, error.message);
    throw error;
  }
  const dataDir = path.resolve(values['data-dir'] as string);
  let databaseUrl: string | undefined;
  try {
    databaseUrl = databaseUrlFrom(values['database-url'] as string | undefined);
  } catch (error) {
    if (error instanceof DatabaseUrlError) return wrongLine(any, io, error.message);
    throw error;
  }
  // One connection is all a command needs.
  const db = await openDatabase({ dataDir, databaseUrl, poolSize: 1 });
  try {
    await command.run({ db, wallClock, now: new Date(), dataDir, out: io.out }, input);
    return 0;
  } catch (error) {
    if (error instanceof Refusal) {
      io.err(error.message);
      return 2;
    }
    if (error instanceof AdminError) {
      io.err(error.message);
      return 1;
    }
    throw error;
  } finally {
    await db.destroy();
  }
}
