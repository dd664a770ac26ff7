/*
 * Implements the operator's employee command: the check step rejects malformed command lines, and
 * the run step carries out one action. Adding, setting and importing all reduce to a list of
 * checked employees handed to a single writer, which plans and applies them in one transaction. An
 * import first passes through decoding, parsing and row checks, and a fault in any of them stops
 * it before the writer is reached. Passwords are generated before the transaction and printed
 * after it, so a failed write shows none.
 */
import { parse } from 'csv-parse/sync';
import fs from 'node:fs';

import type { Db } from '../db';
import type { UserRow } from '../schema';
import { generatePassword, hashPassword } from '../secrets';
import { allEmployees, findUserByEmail, setActive } from '../store/users';
import { findWorkScheduleById } from '../store/work_schedules';
import { findGeofence } from '../store/zones';
import { terminalSafe } from '../terminal_text';
import {
  applyChange,
  checkEmployee,
  describeChange,
  planEmployee,
  type CheckedEmployee,
  type EmployeeChange,
} from './employee_plan';
import { defineCommand, Refusal, type CommandContext } from './operator_command';
import { emailAddress, noExtraWords } from './operator_inputs';

/** The import's columns, in any order; the first line of the file names them. */
export const CSV_COLUMNS = ['email', 'nom', 'zone', 'horaire'] as const;
/**
 * 5 MiB, compared with the size on disk before the file is read into memory.
 */
const MAX_CSV_BYTES = 5 * 1024 * 1024;

const USAGE = `Usage : tsx server/main.ts employees add --name NOM --email E-MAIL --zone ZONE --schedule HORAIRE
        tsx server/main.ts employees set E-MAIL [--name NOM] [--zone ZONE] [--schedule HORAIRE]
        tsx server/main.ts employees import FICHIER.csv [--dry-run]
        tsx server/main.ts employees list
        tsx server/main.ts employees disable|enable E-MAIL

  add      crée le compte et affiche son premier mot de passe, une seule fois : remettez-le à
           l'employé (reset-password en donne un autre)
  set      change le nom, la zone ou l'horaire d'un employé
  import   ajoute ou met à jour les employés d'un fichier CSV (UTF-8, séparateur « , » ou « ; »),
           dont la première ligne nomme les colonnes : ${CSV_COLUMNS.join(',')}
           (zone et horaire : des noms de zones list et schedules list). L'e-mail identifie
           l'employé : relancer le même fichier ne change rien, un fichier modifié ne change que
           ce qui a changé ; les employés absents du fichier restent tels quels, et un compte
           désactivé le reste. Une seule ligne invalide refuse tout le fichier, avec le numéro et
           la raison de chaque ligne invalide.
           --dry-run affiche ce qui serait fait, sans rien écrire.
  list     affiche les employés, leur zone, leur horaire et leur état
  disable  désactive le compte : ses sessions se terminent aussitôt, y compris sur le serveur en
           marche, et il ne peut plus se connecter ; ses pointages restent
  enable   réactive un compte désactivé (il se reconnecte avec son mot de passe)

Code de sortie 2 sur une entrée invalide : rien n'est changé.`;

const options = {
  name: { type: 'string' },
  email: { type: 'string' },
  zone: { type: 'string' },
  schedule: { type: 'string' },
  'dry-run': { type: 'boolean' },
} as const;

/**
 * The address is normalised before the lookup, so the operator may type it in any case.
 */
async function userOrRefuse(db: Db, raw: string | undefined): Promise<UserRow> {
  const email = emailAddress(raw);
  const user = await findUserByEmail(db, email);
  if (!user) throw new Refusal(`Aucun compte pour l'e-mail ${email}.`);
  return user;
}

/**
 * A null id means the account has a schedule of its own, while an id with no matching row gives a
 * different word. The change descriptions use the same wording, so the list and the updates agree.
 */
async function scheduleName(db: Db, user: UserRow): Promise<string> {
  if (user.work_schedule_id === null) return 'propre au compte';
  return (await findWorkScheduleById(db, user.work_schedule_id))?.name ?? 'aucun';
}

async function listLines(db: Db): Promise<string[]> {
  const users = await allEmployees(db);
  // An empty list is stated in words, so that it is not mistaken for a command that did nothing.
  if (users.length === 0) return ['Aucun employé.'];
  const lines: string[] = [];
  for (const user of users) {
    const zone = (await findGeofence(db, user.geofence_id))?.name ?? 'aucune';
    const state = user.is_active === 1 ? 'actif' : 'désactivé';
    const device = user.device_id === null ? 'aucun appareil' : 'appareil lié';
    const schedule = await scheduleName(db, user);
    lines.push(
      `${user.email}  ${terminalSafe(user.name)}  zone « ${terminalSafe(zone)} »  horaire « ${terminalSafe(schedule)} »  ${state}, ${device}`,
    );
  }
  return lines;
}

/**
 * Each employee is compared with the database as it stands, not with the others in the list. Two
 * entries with the same new address would both be planned as additions, which is why an import
 * refuses duplicates beforehand. The handle passed in may be a transaction.
 */
async function planAll(db: Db, employees: CheckedEmployee[]): Promise<EmployeeChange[]> {
  const changes: EmployeeChange[] = [];
  for (const employee of employees) changes.push(await planEmployee(db, employee));
  return changes;
}

/** New accounts' passwords, made before the transaction: hashing is slow and asynchronous. */
async function passwordsFor(changes: EmployeeChange[]) {
  const passwords = new Map<string, { plain: string; hash: string }>();
  for (const change of changes) {
    // Existing accounts keep their password, so nothing is generated for an update or an unchanged
    // row.
    if (change.kind !== 'add') continue;
    const plain = generatePassword();
    passwords.set(change.employee.email, { plain, hash: await hashPassword(plain) });
  }
  return passwords;
}

/**
 * Writes the planned changes in one transaction, planned again inside it: an account added
 * meanwhile by another command is then updated, not added twice.
 */
async function writeEmployees(
  { db, wallClock, now, out }: CommandContext,
  employees: CheckedEmployee[],
  { quietSame = false } = {},
): Promise<void> {
  // This first plan only serves to find out who needs a password; its changes are not the ones
  // written.
  const passwords = await passwordsFor(await planAll(db, employees));
  const written = await db.transaction().execute(async (tx) => {
    const changes = await planAll(tx, employees);
    for (const change of changes) {
      // Undefined for an employee who already has an account, which is fine because only an
      // addition needs the hash.
      const password = passwords.get(change.employee.email);
      await applyChange(tx, change, password?.hash, wallClock.iso(now));
    }
    return changes;
  });
  // Runs once the transaction has succeeded, and reports what was really written rather than the
  // first plan. An account that turned into an update in between gets no password line.
  for (const change of written) {
    if (!(quietSame && change.kind === 'same')) out(describeChange(change, false));
  }
  // A second loop keeps the passwords together after all the change lines.
  for (const change of written) {
    if (change.kind !== 'add') continue;
    out(
      `Premier mot de passe pour ${change.employee.email} : ${passwords.get(change.employee.email)!.plain}`,
    );
  }
  if (written.some((change) => change.kind === 'add')) {
    out('Ces mots de passe ne seront plus affichés : remettez-les aux employés.');
  }
}

/**
 * The line number travels with the values so that a fault found later can still point into the
 * file.
 */
type Row = { line: number; values: Partial<Record<(typeof CSV_COLUMNS)[number], string>> };

function decodeFile(file: string): string {
  let bytes: Buffer;
  try {
    const size = fs.statSync(file).size;
    if (size > MAX_CSV_BYTES) {
      throw new Refusal(`Fichier trop gros : ${file} (${MAX_CSV_BYTES / 1024 / 1024} Mo au plus).`);
    }
    bytes = fs.readFileSync(file);
  } catch (error) {
    // The size refusal is thrown inside this try block; without the rethrow it would be reported
    // as an unreadable file.
    if (error instanceof Refusal) throw error;
    throw new Refusal(`Fichier illisible : ${file}.`);
  }
  try {
    // Without the fatal option, invalid bytes would silently become replacement characters and end
    // up in employees' names.
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new Refusal(
      `Le fichier ${file} n'est pas en UTF-8 : enregistrez-le en « CSV UTF-8 » et recommencez.`,
    );
  }
}

/**
 * The rows of the file with their line numbers, and the lines that are not rows (a wrong number
 * of fields); a Refusal when the file as a whole cannot be read.
 */
export function readEmployeeCsv(text: string): { rows: Row[]; bad: string[] } {
  const firstLine = text.replace(/^\uFEFF/, '').split(/\r?\n/, 1)[0];
  // Only the header decides. A header of nom;email;horaire;zone selects the semicolon, while one
  // that contains any comma selects the comma.
  const delimiter = firstLine.includes(';') && !firstLine.includes(',') ? ';' : ',';
  let records: { record: string[]; info: { lines: number } }[];
  try {
    // Relaxed column counts let a short or long row come back as a record, so it can be reported
    // with its line number while the remaining rows are still examined. The parser's info supplies
    // that number, and it counts skipped blank lines too.
    records = parse(text, {
      bom: true,
      delimiter,
      info: true,
      relax_column_count: true,
      skip_empty_lines: true,
      trim: true,
    }) as unknown as { record: string[]; info: { lines: number } }[];
  } catch (error) {
    const line = (error as { lines?: number }).lines;
    throw new Refusal(
      `Fichier CSV mal formé${line ? ` à la ligne ${line}` : ''} (guillemet non fermé ?).`,
    );
  }
  if (records.length === 0) throw new Refusal('Fichier vide.');
  const [header, ...body] = records;
  // Column names are matched without regard to case, so a header with Email or NOM is accepted.
  const names = header.record.map((name) => name.toLowerCase());
  const missing = CSV_COLUMNS.filter((column) => !names.includes(column));
  const unknown = names.filter((name) => !(CSV_COLUMNS as readonly string[]).includes(name));
  // Keeps a name found at any position after its first: in email,nom,email the third entry is
  // reported.
  const repeated = names.filter((name, index) => names.indexOf(name) !== index);
  // Once past this check, the header holds exactly the four expected columns in some order. The
  // cast used below when filling in the values relies on that.
  if (missing.length > 0 || unknown.length > 0 || repeated.length > 0) {
    const why = [
      missing.length > 0 ? `manquantes : ${missing.join(', ')}` : '',
      unknown.length > 0 ? `inconnues : ${unknown.map((n) => terminalSafe(n)).join(', ')}` : '',
      repeated.length > 0 ? `en double : ${repeated.join(', ')}` : '',
    ].filter(Boolean);
    throw new Refusal(
      `Ligne 1 : colonnes ${why.join(' ; ')} (attendu : ${CSV_COLUMNS.join(',')}).`,
    );
  }
  // Faulty rows are collected instead of thrown, so the operator sees them all in one run.
  const bad: string[] = [];
  const rows: Row[] = [];
  for (const { record, info } of body) {
    if (record.length !== names.length) {
      bad.push(`Ligne ${info.lines} : ${record.length} colonne(s) au lieu de ${names.length}.`);
      continue;
    }
    const values: Row['values'] = {};
    names.forEach((name, index) => {
      values[name as (typeof CSV_COLUMNS)[number]] = record[index];
    });
    rows.push({ line: info.lines, values });
  }
  // When every row has the wrong width, the function returns normally and leaves the caller to
  // report those lines.
  if (rows.length === 0 && bad.length === 0) {
    throw new Refusal("Le fichier n'a aucune ligne d'employé.");
  }
  return { rows, bad };
}

/**
 * Checks the rows one by one and either returns them all or refuses the file with the complete
 * list of reasons. It adds to the array of bad lines it was given, so width faults and content
 * faults end up in one message.
 */
async function checkRows(
  db: Db,
  { rows, bad }: { rows: Row[]; bad: string[] },
): Promise<CheckedEmployee[]> {
  const checked: CheckedEmployee[] = [];
  const seen = new Map<string, number>();
  for (const { line, values } of rows) {
    try {
      const employee = await checkEmployee(db, {
        email: values.email,
        name: values.nom,
        zone: values.zone,
        schedule: values.horaire,
      });
      const first = seen.get(employee.email);
      if (first !== undefined) {
        throw new Refusal(`l'e-mail ${employee.email} figure déjà à la ligne ${first}.`);
      }
      seen.set(employee.email, line);
      checked.push(employee);
    } catch (error) {
      // Only refusals describe a bad row; a database failure, for instance, must stop the command
      // and not be listed as a fault in the file.
      if (!(error instanceof Refusal)) throw error;
      bad.push(`Ligne ${line} : ${error.message}`);
    }
  }
  bad.sort((a, b) => Number(/\d+/.exec(a)![0]) - Number(/\d+/.exec(b)![0]));
  if (bad.length > 0) {
    throw new Refusal(
      `${bad.length} ligne(s) invalide(s), aucun employé importé :\n${bad.join('\n')}`,
    );
  }
  return checked;
}

const ACTIONS = ['add', 'set', 'import', 'list', 'disable', 'enable'];

export const employeesCommand = defineCommand({
  name: 'employees',
  summary: 'employés : add, set, import, list, disable, enable',
  usage: USAGE,
  options,
  check: ({ args, values }) => {
    const [action] = args;
    // No action at all is looked up as an empty string, which is not in the list, and the message
    // then tells the two cases apart.
    if (!ACTIONS.includes(action ?? '')) {
      throw new Refusal(
        action === undefined ? 'Action manquante.' : `Action inconnue : ${JSON.stringify(action)}.`,
      );
    }
    // The action itself counts as a word: add and list stand alone, and the others take a file or
    // an e-mail after it.
    const expected = action === 'add' || action === 'list' ? 1 : 2;
    noExtraWords(args, expected, `employees ${action} : voir --help.`);
    if (expected === 2 && args[1] === undefined) {
      throw new Refusal(action === 'import' ? 'Fichier CSV manquant.' : 'E-mail manquant.');
    }
    if (values['dry-run'] && action !== 'import') {
      throw new Refusal('--dry-run ne sert qu’avec employees import.');
    }
    const fields = [values.name, values.email, values.zone, values.schedule];
    // The field options belong to add and set. Refusing them elsewhere avoids ignoring something
    // the operator expected to take effect.
    if (action !== 'add' && action !== 'set' && fields.some((value) => value !== undefined)) {
      throw new Refusal(
        `employees ${action} ne prend ni --name, ni --email, ni --zone, ni --schedule.`,
      );
    }
    if (action === 'set' && values.email !== undefined) {
      throw new Refusal("L'e-mail identifie l'employé et ne se change pas.");
    }
    // An empty value still counts as given here and is left to the checks on the field itself.
    if (
      action === 'set' &&
      [values.name, values.zone, values.schedule].every((v) => v === undefined)
    ) {
      throw new Refusal('Rien à changer : donnez --name, --zone ou --schedule.');
    }
  },
  run: async (context, { args, values }) => {
    const { db, wallClock, now, out } = context;
    const [action, target] = args;
    if (action === 'list') {
      for (const line of await listLines(db)) out(line);
      return;
    }
    if (action === 'add') {
      const employee = await checkEmployee(db, values);
      // The shared writer would treat an existing address as an update, so add has to refuse it
      // first.
      if (await findUserByEmail(db, employee.email)) {
        throw new Refusal(
          `Un compte existe déjà pour ${employee.email} (employees set pour le modifier).`,
        );
      }
      await writeEmployees(context, [employee]);
      return;
    }
    if (action === 'set') {
      const user = await userOrRefuse(db, target);
      const zone = (await findGeofence(db, user.geofence_id))?.name;
      // Options that were not given are filled in from the stored account, so they compare as
      // equal and only the requested changes are written. The schedule is passed as given, and the
      // final argument turns an omitted one into null, meaning keep it.
      const employee = await checkEmployee(
        db,
        {
          email: user.email,
          name: values.name ?? user.name,
          zone: values.zone ?? zone,
          schedule: values.schedule,
        },
        true,
      );
      await writeEmployees(context, [employee]);
      return;
    }
    if (action === 'import') {
      const checked = await checkRows(db, readEmployeeCsv(decodeFile(target)));
      // The file has been fully checked by now, so a dry run reports the same faults as a real
      // import and stops after planning.
      if (values['dry-run']) {
        out("Simulation (--dry-run) : rien n'est écrit.");
        const changes = await planAll(db, checked);
        // Unchanged rows get no line here, but the summary counts them.
        for (const change of changes) if (change.kind !== 'same') out(describeChange(change, true));
        out(summary(changes, true));
        return;
      }
      // Planned before writing, because afterwards the imported rows would already match the
      // database and count as unchanged.
      const before = await planAll(db, checked);
      await writeEmployees(context, checked, { quietSame: true });
      out(summary(before, false));
      return;
    }
    // Only disable and enable get this far: the other actions have returned, and check refused
    // unknown ones.
    const user = await userOrRefuse(db, target);
    const enable = action === 'enable';
    // True when the account is already in the requested state. For an active account, disable
    // compares true with false and goes on; enable compares true with true and stops here.
    if ((user.is_active === 1) === enable) {
      out(`Le compte ${user.email} est déjà ${enable ? 'actif' : 'désactivé'} : rien à faire.`);
      return;
    }
    await db.transaction().execute((tx) => setActive(tx, user.id, enable, wallClock.iso(now)));
    out(
      enable
        ? `Compte réactivé : ${user.email} peut de nouveau se connecter.`
        : `Compte désactivé : ${user.email} ne peut plus se connecter, ses sessions sont terminées.`,
    );
  },
});

function summary(changes: EmployeeChange[], dryRun: boolean): string {
  // Counts one kind of change at a time; kinds that do not occur are still shown, as 0.
  const count = (kind: EmployeeChange['kind']) => changes.filter((c) => c.kind === kind).length;
  return dryRun
    ? `${count('add')} à ajouter, ${count('update')} à modifier, ${count('same')} inchangé(s).`
    : `${count('add')} ajouté(s), ${count('update')} modifié(s), ${count('same')} inchangé(s).`;
}
