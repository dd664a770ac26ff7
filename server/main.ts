/*
 * Turns the command line into one of three things: an operator command that parses its own
 * options, a one-off administration command on the database, or the running server. main picks the
 * path and checks each setting before it opens or starts anything that needs it. Each path returns
 * an exit code: 0 for success, 1 for a refused administration request and 2 for a malformed
 * command line or setting. The last statement hands that code to the process, and errors nobody
 * expected end there with code 1.
 */
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import {
  acceptCorrection,
  AdminError,
  approvalLines,
  approveDevice,
  correctionLines,
  refuseCorrection,
  resetPassword,
  unblockSignIn,
} from './admin';
import { createDemoServer, DemoDataConflict, type DemoCredentials } from './app';
import { employeesCommand } from './commands/employees';
import { exportCommand } from './commands/export_command';
import { justificationsCommand } from './commands/justifications_command';
import { notifyCommand } from './commands/notify';
import { commandName, runOperatorCommand, type OperatorCommand } from './commands/operator_command';
import { schedulesCommand } from './commands/schedules';
import { zonesCommand } from './commands/zones';
import {
  databaseUrlFrom,
  DatabaseUrlError,
  openDatabase,
  redactedUrl,
  type DatabaseTarget,
} from './db';
import { browserOrigin, isLoopbackAddress } from './loopback';
import { LATE_DEPARTURE_REVIEW_HOURS } from './routes/attendance';
import { activeUserIds } from './store/users';
import { TimeZoneError, WallClock } from './time';
import { parseTrustedProxies, TrustProxyError } from './trusted_proxies';
import { hasWebBuild } from './web';

// Commands built on the shared operator scaffold; each parses its own options.
const OPERATOR_COMMANDS: OperatorCommand[] = [
  employeesCommand,
  zonesCommand,
  schedulesCommand,
  notifyCommand,
  justificationsCommand,
  exportCommand(),
];

/**
 * The operator commands add their own lines to this text, padded to 47 columns so their summaries
 * line up with the hand-written ones. The template is evaluated when the module loads, so
 * OPERATOR_COMMANDS has to be declared above it.
 */
const USAGE = `Veltrano — serveur de démonstration

  tsx server/main.ts [--port 8080] [--host 127.0.0.1] [--data-dir server/data] [--web-root dist]
                     [--demo-password-file FICHIER] [--test-control] [--no-demo-notifications]
                     [--no-demo-data]
                     [--notification-interval SECONDES] [--public-url http://192.168.1.20:8080]
                     [--time-zone Europe/Paris] [--allowed-origin http://localhost:8081]
                     [--trust-proxy 10.0.0.5,10.1.0.0/16,::1]
                     [--database-url postgres://veltrano@db:5432/veltrano] [--pool-size 10]
                     [--uploads-dir /srv/veltrano/justificatifs]
  tsx server/main.ts approve-device <email>    accepte la demande de changement d'appareil en attente
  tsx server/main.ts reset-password <email>    définit un nouveau mot de passe et l'affiche
                                               (et lève les attentes de connexion du compte)
  tsx server/main.ts unblock <email>           lève les attentes de connexion du compte, sans
                                               rien changer d'autre
  tsx server/main.ts corrections list|accept N|refuse N
                                               pointages hors ligne en attente de validation
${OPERATOR_COMMANDS.map((command) => `${`  tsx server/main.ts ${command.name} …`.padEnd(47)}${command.summary}\n`).join('')}
Chaque commande explique ses options avec --help (ex. : tsx server/main.ts corrections --help).

Le mot de passe du compte de démonstration vient de VELTRANO_DEMO_PASSWORD ou d'un fichier
(--demo-password-file) ; --demo-password MOT marche aussi, mais se lit dans la liste des processus.
--no-demo-data démarre sans compte de démonstration ni notifications de démonstration, pour une
installation réelle : les comptes viennent de employees add ou employees import, et le dossier de
données ne recevra jamais le compte de démonstration, même démarré plus tard sans l'option.
--public-url donne l'adresse des liens vers les justificatifs (par défaut celle d'écoute).
--time-zone (ou VELTRANO_TIME_ZONE) donne le fuseau des employés, dans lequel s'écrivent et se
lisent toutes les heures (par défaut celui de la machine).
--allowed-origin autorise les pages d'une autre origine (le serveur de développement Expo) à
appeler l'API ; sans lui, aucun en-tête CORS n'est envoyé.
--trust-proxy (ou VELTRANO_TRUST_PROXY) donne les adresses ou blocs CIDR des proxys inverses placés
devant le serveur : sur leurs requêtes seulement, l'adresse du client est lue dans X-Forwarded-For
(limites de connexion, sockets par adresse). Sans lui, cet en-tête est ignoré.
--database-url (ou DATABASE_URL) range les données dans PostgreSQL plutôt que dans le fichier
SQLite du dossier de données ; plusieurs serveurs peuvent alors partager la base, derrière un même
proxy inverse. --pool-size (ou VELTRANO_POOL_SIZE) borne les connexions de chaque serveur (10).
--uploads-dir (ou VELTRANO_UPLOADS_DIR) donne le dossier des justificatifs (par défaut uploads/ du
dossier de données) : des serveurs qui partagent une base doivent partager ce dossier aussi.
Toutes les commandes ci-dessous acceptent --database-url.
--test-control ouvre les routes de test /__test ; il n'est accepté qu'avec une adresse d'écoute
locale (--host 127.0.0.1, ::1 ou localhost).`;

/**
 * Printed on request by main and as the error text of runCorrections. The hour limit is
 * interpolated from the attendance route's constant, so the help follows any change to it.
 */
const CORRECTIONS_USAGE = `Usage : tsx server/main.ts corrections list|accept N|refuse N

Un pointage envoyé hors ligne n'est pas écrit tel quel quand il remplacerait une journée passée
marquée absente, ou quand il s'agit d'un départ à plus de ${LATE_DEPARTURE_REVIEW_HOURS} h de la fin prévue de la journée :
il attend ici la décision de l'administrateur.

  list       affiche les corrections en attente, la plus ancienne d'abord
  accept N   applique la correction n° N à sa journée, comme le pointage l'aurait fait
  refuse N   écarte la correction n° N ; la journée reste inchangée

L'employé reçoit une notification de la décision. Code de sortie 2 sur une commande mal formée,
1 quand la correction n'existe pas ou a déjà été décidée ; rien n'est changé dans les deux cas.`;

/**
 * Numbers stay strings here and main converts and checks them. Options without a default stay
 * undefined when omitted, which is what lets main fall back to an environment variable; giving one
 * of those a default would hide its variable. The `as const` keeps the literal types parseArgs
 * needs to infer each value's type.
 */
const SERVER_OPTIONS = {
  port: { type: 'string', default: '8080' },
  host: { type: 'string', default: '127.0.0.1' },
  'data-dir': { type: 'string', default: path.join(__dirname, 'data') },
  'web-root': { type: 'string', default: path.join(__dirname, '..', 'dist') },
  'demo-password': { type: 'string' },
  'demo-password-file': { type: 'string' },
  'test-control': { type: 'boolean', default: false },
  'public-url': { type: 'string' },
  'no-demo-notifications': { type: 'boolean', default: false },
  'no-demo-data': { type: 'boolean', default: false },
  'notification-interval': { type: 'string', default: '180' },
  'time-zone': { type: 'string' },
  'allowed-origin': { type: 'string' },
  'trust-proxy': { type: 'string' },
  'database-url': { type: 'string' },
  'pool-size': { type: 'string' },
  'uploads-dir': { type: 'string' },
  help: { type: 'boolean', short: 'h', default: false },
} as const;

/**
 * parseArgs is strict by default and throws on an unknown option or a missing value; main turns
 * that into the usage text. Being a function gives main a return type to name for a variable
 * assigned inside a try.
 */
function parse() {
  return parseArgs({ allowPositionals: true, options: SERVER_OPTIONS });
}

/**
 * Runs one account command against the database and returns the exit code. Any command other than
 * the two tested by name falls through to approving a device, so the caller must filter names
 * first, as main does.
 */
async function runAdmin(
  command: string,
  email: string | undefined,
  target: DatabaseTarget,
  wallClock: WallClock,
): Promise<number> {
  // Checked before the database is opened, so a missing address touches nothing.
  if (!email) {
    console.error(`Usage : tsx server/main.ts ${command} <email>`);
    return 2;
  }
  // These commands run one step after another, so one connection is enough. It comes after the
  // spread so that it wins over any pool size in the target.
  const db = await openDatabase({ ...target, poolSize: 1 });
  try {
    if (command === 'reset-password') {
      const password = await resetPassword(db, email, new Date(), wallClock);
      console.log(`Nouveau mot de passe pour ${email} : ${password}`);
    } else if (command === 'unblock') {
      await unblockSignIn(db, email, new Date(), wallClock);
      console.log(
        `Attentes de connexion levées pour ${email} : le compte peut se connecter dès sa prochaine tentative.`,
      );
    } else {
      const result = await approveDevice(db, email, new Date(), wallClock);
      for (const line of approvalLines(email, result)) console.log(line);
    }
    return 0;
  } catch (error) {
    // An AdminError is an expected refusal: its message is enough and the code is 1. Anything else
    // goes on to the handler at the end of the module.
    if (error instanceof AdminError) {
      console.error(error.message);
      return 1;
    }
    throw error;
  } finally {
    // Runs after success, refusal and rethrow alike, and is awaited so the connection is closed
    // before the exit code reaches main.
    await db.destroy();
  }
}

/**
 * Lists pending corrections or decides one of them. The arguments are checked completely before
 * the database opens, so a malformed command changes nothing.
 */
async function runCorrections(
  args: string[],
  target: DatabaseTarget,
  wallClock: WallClock,
): Promise<number> {
  const [action, rawId, ...extra] = args;
  const wantsId = action === 'accept' || action === 'refuse';
  // "list" takes no number; "accept" and "refuse" need exactly one, without sign or leading zero.
  // So "accept 12" passes, while "accept 0", "accept 012", "refuse" alone, "list 3" and "accept 1
  // 2" all get the usage text. Twelve digits at most keeps Number(rawId) exact.
  const valid =
    extra.length === 0 &&
    (action === 'list' ? rawId === undefined : wantsId && /^[1-9]\d{0,11}$/.test(rawId ?? ''));
  if (!valid) {
    console.error(CORRECTIONS_USAGE);
    return 2;
  }
  const db = await openDatabase({ ...target, poolSize: 1 });
  try {
    if (action === 'list') {
      for (const line of await correctionLines(db)) console.log(line);
    } else if (action === 'accept') {
      console.log(await acceptCorrection(db, Number(rawId), new Date(), wallClock));
    } else {
      // The check above leaves "refuse" as the only action that can reach this branch.
      console.log(await refuseCorrection(db, Number(rawId), new Date(), wallClock));
    }
    return 0;
  } catch (error) {
    if (error instanceof AdminError) {
      console.error(error.message);
      return 1;
    }
    throw error;
  } finally {
    await db.destroy();
  }
}

/**
 * The order matters: operator commands first, then options, then the time zone and database
 * address that the administration commands share with the server, and last the settings only the
 * server uses. The promise stays pending while the server runs.
 */
async function main(): Promise<number> {
  const argv = process.argv.slice(2);
  // The names of options followed by a value, derived from the table so a new option is included
  // by itself. In "--data-dir x zones", x belongs to the option and is not the command.
  const valueOptions = Object.entries(SERVER_OPTIONS)
    .filter(([, option]) => option.type === 'string')
    .map(([name]) => name);
  const name = commandName(argv, valueOptions);
  const operatorCommand = OPERATOR_COMMANDS.find((command) => command.name === name);
  // Must come before parse(): an operator command has options of its own, which the strict parser
  // here would reject as unknown.
  if (operatorCommand) return runOperatorCommand(operatorCommand, argv);

  let parsed: ReturnType<typeof parse>;
  try {
    parsed = parse();
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    console.error(USAGE);
    return 2;
  }
  const { values, positionals } = parsed;
  if (values.help) {
    console.log(positionals[0] === 'corrections' ? CORRECTIONS_USAGE : USAGE);
    return 0;
  }
  const dataDir = path.resolve(values['data-dir']);
  // With || an empty option or variable counts as unset and falls through to the next source.
  const timeZone = values['time-zone'] || process.env.VELTRANO_TIME_ZONE || undefined;
  let wallClock: WallClock;
  try {
    wallClock = new WallClock(timeZone);
  } catch (error) {
    // Only a bad zone name becomes a usage error; other exceptions are rethrown.
    if (!(error instanceof TimeZoneError)) throw error;
    console.error(`${error.message} (attendu : un nom IANA tel que Europe/Paris)`);
    return 2;
  }
  let databaseUrl: string | undefined;
  try {
    databaseUrl = databaseUrlFrom(values['database-url']);
  } catch (error) {
    if (!(error instanceof DatabaseUrlError)) throw error;
    console.error(error.message);
    return 2;
  }
  const [command, email] = positionals;
  const target = { dataDir, databaseUrl };
  // The word "corrections" itself is dropped, so runCorrections sees the action first.
  if (command === 'corrections') return runCorrections(positionals.slice(1), target, wallClock);
  // Handled before the server settings are checked, so a bad --port, for instance, does not stop
  // an administration command.
  if (command === 'approve-device' || command === 'reset-password' || command === 'unblock') {
    return runAdmin(command, email, target, wallClock);
  }
  // A leftover word is an error, so a mistyped command does not start a server instead.
  if (command !== undefined) {
    console.error(`Commande inconnue : ${command}\n\n${USAGE}`);
    return 2;
  }

  const port = Number(values.port);
  const intervalSeconds = Number(values['notification-interval']);
  // Port 0 is allowed: the system then picks a free port, and the address printed later uses the
  // one actually bound.
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`Port invalide : ${values.port}`);
    return 2;
  }
  // Fractions pass, so 1.5 becomes 1500 ms below; text that is not a number becomes NaN and is
  // refused.
  if (!Number.isFinite(intervalSeconds) || intervalSeconds < 1) {
    console.error(`Intervalle invalide : ${values['notification-interval']}`);
    return 2;
  }
  // Here ?? keeps an empty string, which converts to 0 and is refused as out of range. Only a
  // value missing from both sources stays undefined and leaves the size to the server.
  const poolText = values['pool-size'] ?? process.env.VELTRANO_POOL_SIZE;
  const poolSize = poolText === undefined ? undefined : Number(poolText);
  if (
    poolSize !== undefined &&
    !(Number.isInteger(poolSize) && poolSize >= 1 && poolSize <= 1000)
  ) {
    console.error(`Taille de pool invalide : ${poolText} (attendu : un entier de 1 à 1000)`);
    return 2;
  }
  const uploadsText = values['uploads-dir'] ?? process.env.VELTRANO_UPLOADS_DIR;
  // An empty text has to count as unset, because path.resolve('') would give the current
  // directory.
  const uploadsDir = uploadsText ? path.resolve(uploadsText) : undefined;
  const publicUrl = values['public-url'];
  if (publicUrl !== undefined && !/^https?:\/\/[^/?#\s]+\/?$/.test(publicUrl)) {
    console.error(`Adresse publique invalide : ${publicUrl} (attendu : http://hôte:port)`);
    return 2;
  }
  const allowedOrigin = values['allowed-origin'];
  // Unlike the public address, no final slash is accepted: browsers send the Origin header without
  // one, so an exact comparison would not match.
  if (allowedOrigin !== undefined && !/^https?:\/\/[^/?#\s]+$/.test(allowedOrigin)) {
    console.error(`Origine invalide : ${allowedOrigin} (attendu : http://hôte:port)`);
    return 2;
  }
  const trustProxyText = values['trust-proxy'] ?? process.env.VELTRANO_TRUST_PROXY ?? '';
  let trustProxy: string[] = [];
  try {
    // Blank text means no proxies and skips the parser.
    trustProxy = trustProxyText.trim() === '' ? [] : parseTrustedProxies(trustProxyText);
  } catch (error) {
    if (!(error instanceof TrustProxyError)) throw error;
    console.error(error.message);
    return 2;
  }
  if (values['test-control'] && !isLoopbackAddress(values.host)) {
    console.error(
      `--test-control n'est accepté qu'avec une adresse d'écoute locale (127.0.0.1, ::1, localhost), pas ${values.host} : ses routes effacent les données.`,
    );
    return 2;
  }
  const webRoot = path.resolve(values['web-root']);
  // The file read below wins over the option, and the option over the environment variable.
  let demoPassword = values['demo-password'] ?? process.env.VELTRANO_DEMO_PASSWORD ?? undefined;
  if (values['demo-password'] !== undefined) {
    console.warn(
      'Attention : --demo-password se lit dans la liste des processus ; préférez VELTRANO_DEMO_PASSWORD ou --demo-password-file.',
    );
  }
  const passwordFile = values['demo-password-file'];
  if (passwordFile !== undefined) {
    try {
      // Removes one final line break, as editors add, so "abc\r\n" gives "abc". Other spaces stay
      // part of the password.
      demoPassword = fs.readFileSync(passwordFile, 'utf8').replace(/\r?\n$/, '');
    } catch {
      console.error(`Fichier de mot de passe illisible : ${passwordFile}`);
      return 2;
    }
  }
  const demoData = !values['no-demo-data'];
  // An empty password from the environment does not conflict with --no-demo-data, but naming a
  // password file does, even if that file is empty.
  if (!demoData && (demoPassword || passwordFile !== undefined)) {
    console.error(
      "--no-demo-data démarre sans compte de démonstration : un mot de passe de démonstration n'y a pas de sens.",
    );
    return 2;
  }
  let server: Awaited<ReturnType<typeof createDemoServer>>;
  try {
    // An empty demo password is passed on as undefined, the interval is converted from seconds to
    // milliseconds, and the zone comes from the wall clock, so it is defined even when no option
    // named one.
    server = await createDemoServer({
      dataDir,
      databaseUrl,
      poolSize,
      uploadsDir,
      webRoot,
      demoData,
      demoPassword: demoPassword === '' ? undefined : demoPassword,
      demoNotifications: !values['no-demo-notifications'],
      demoNotificationIntervalMs: intervalSeconds * 1000,
      testControl: values['test-control'],
      // Without the test routes nobody reads the record, so none is kept.
      recordRequests: values['test-control'],
      publicUrl,
      allowedOrigin,
      trustProxy,
      timeZone: wallClock.timeZone,
    });
  } catch (error) {
    // A conflict over demonstration data is reported as a usage error; other start-up failures
    // reach the final handler with code 1.
    if (!(error instanceof DemoDataConflict)) throw error;
    console.error(error.message);
    return 2;
  }
  // Parsed as a URL to read the bound port back, which differs from the requested one when that
  // was 0.
  const listening = new URL(await server.listen(port, values.host));
  // Heard before the first line is printed: whoever reads that line may stop the server at once,
  // and a signal without its handler would kill it before the database is closed.
  const stopped = new Promise<void>((resolve) => {
    const stop = (signal: string) => {
      console.log(`\n${signal} reçu, arrêt du serveur…`);
      // A failed close is printed but still resolves the promise; otherwise main would wait
      // forever.
      server.close().then(resolve, (error: unknown) => {
        console.error(error);
        resolve();
      });
    };
    // once removes the handler after its first signal, so a second Ctrl+C falls back to Node's
    // default and can end a close that hangs.
    process.once('SIGINT', () => stop('SIGINT'));
    process.once('SIGTERM', () => stop('SIGTERM'));
  });
  // On loopback the address to open is localhost: a browser makes WebAuthn credentials for host
  // names only, never for 127.0.0.1.
  const origin = browserOrigin(values.host, Number(listening.port));

  console.log(
    server.hasDemoAccount
      ? 'Veltrano — serveur de démonstration'
      : 'Veltrano — serveur de pointage',
  );
  console.log(`  Application web : ${origin}/`);
  console.log(`  API             : ${origin}/api`);
  // Only a notice: the server is already listening and keeps running.
  if (!hasWebBuild(webRoot)) {
    console.log(`  (aucune application web dans ${webRoot} : lancez npm run build:web)`);
  }
  // A database URL can contain a password, so it goes through redactedUrl before being printed.
  console.log(
    `  Données         : ${databaseUrl === undefined ? dataDir : redactedUrl(databaseUrl)}`,
  );
  if (databaseUrl !== undefined) console.log(`  Justificatifs   : ${server.uploadsDir}`);
  console.log(`  Fuseau horaire  : ${wallClock.timeZone}`);
  if (trustProxy.length > 0) {
    console.log(
      `  Proxys de confiance : ${trustProxy.join(', ')} (X-Forwarded-For lu sur leurs requêtes)`,
    );
  }
  if (server.hasDemoAccount) {
    printDemoAccount(server.demoCredentials);
  } else {
    // The count is queried only without a demonstration account, to point out an installation
    // where nobody can sign in yet.
    const employees = (await activeUserIds(server.db)).length;
    console.log(`  Comptes actifs  : ${employees} (aucun compte de démonstration)`);
    if (employees === 0) {
      console.log('                    Pour en créer : npm run server -- employees --help');
    }
  }
  if (values['test-control']) {
    console.log('  Routes de test /__test actives : ne pas exposer ce serveur.');
  }

  // Holds main here until a signal has closed the server; only then is the exit code set.
  await stopped;
  return 0;
}

/**
 * Three cases: a generated password is shown, since it is printed for the operator to note down; a
 * supplied one is only mentioned; null means it is unchanged since the first start, so the reset
 * command is given instead.
 */
function printDemoAccount({ email, password, generated }: DemoCredentials): void {
  console.log(`  Compte démo     : ${email}`);
  // A password that was given is known already; printing it would only leave it in logs.
  if (password !== null && generated) {
    console.log(`  Mot de passe    : ${password} (généré, notez-le)`);
  } else if (password !== null) {
    console.log('  Mot de passe    : celui fourni au démarrage (non affiché).');
  } else {
    console.log(
      '  Mot de passe    : inchangé depuis le premier démarrage. Pour en obtenir un nouveau :',
    );
    console.log(`                    npm run server -- reset-password ${email}`);
  }
}

main().then(
  (code) => {
    // Setting exitCode instead of calling process.exit() lets pending output be written before
    // Node ends on its own.
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  },
);
