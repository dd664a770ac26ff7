/*
 * Runs operator commands against the data directory of a live test server, then checks both the
 * French text they print and what the server answers afterwards. Each test starts from a new
 * directory and server, so the demo account and its zone are the starting state, and further
 * zones, schedules and employees are created through the commands themselves. Accepted commands
 * are followed by API calls with tokens, often ones issued before the change, to show that it
 * applies without a restart. Refused commands go through one helper that compares database
 * snapshots taken before and after.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DEMO_ZONE } from '../demo_seed';
import { everything, runCommand } from '../testing/operator_run';
import { sqlGet } from '../testing/raw_sql';
import { dataOf, startTestServer, type TestServer } from '../testing/test_helpers';

// The operator sets a company up while the server runs: each command's effect is read back over
// HTTP from the running server, as the app would see it.

let dataDir: string;
/**
 * Both variables are reassigned before each test, so helpers must read them when called and not
 * keep a copy from an earlier test.
 */
let t: TestServer;
/**
 * Passes the same directory the server was started on, which is what lets a command change the
 * data that the server is reading.
 */
const cmd = (...argv: string[]) => runCommand(dataDir, ...argv);

// A new directory per test keeps zones and accounts from leaking between cases; several expected
// counts, such as one user after a dry run, depend on that.
beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrano-company-'));
  // A Monday morning in Paris.
  t = await startTestServer({ dataDir, now: '2026-12-21T07:30:00.000', timeZone: 'Europe/Paris' });
});

// The server is closed first so that nothing is still using the directory when it is deleted. With
// force, a directory that is already gone is not an error.
afterEach(async () => {
  await t.server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * One fixed device id for the sign-ins made through signIn; the employee list later shows that
 * account with a linked device.
 */
const DEVICE = 'device_1766131200000_7777';

/**
 * Returns the whole response rather than just the token, so a test can check the status before it
 * unpacks the data.
 */
async function signIn(email: string, password: string) {
  return t.call('POST', '/api/auth/login', {
    body: { email, password, device_id: DEVICE, device_name: 'Android' },
  });
}

/**
 * Reads the password out of the command's printed output, the one place a test can get it, since
 * it is generated at random. The capture stops at the first whitespace. It throws with the full
 * output when the line is absent, so a bare call also serves as an assertion that a password was
 * printed.
 */
function passwordOf(out: string, email: string): string {
  const password = new RegExp(`Premier mot de passe pour ${email} : (\\S+)`).exec(out)?.[1];
  if (!password) throw new Error(`no password for ${email} in:\n${out}`);
  return password;
}

/**
 * A refusal means exit code 2, nothing on standard output, the reason on standard error and an
 * unchanged database. The first snapshot is taken inside this helper, so any setup a case needs
 * has to be finished before the call.
 */
async function expectRefused(argv: string[], message: string | RegExp) {
  const before = await everything(t.server.db);
  const answer = await cmd(...argv);
  expect(answer.code).toBe(2);
  expect(answer.out).toBe('');
  expect(answer.err).toEqual(expect.stringMatching(message));
  expect(await everything(t.server.db)).toEqual(before);
}

/** A zone and a schedule an employee can be given. */
async function company() {
  // The latitude is written with a decimal comma and the longitude with a point. Check-ins at
  // 50.6292 are later accepted in this zone, so both spellings have to be read as numbers.
  expect(
    (
      await cmd(
        'zones',
        'add',
        'Entrepôt Nord',
        '--latitude',
        '50,6292',
        '--longitude',
        '3.0573',
        '--radius',
        '200',
      )
    ).code,
  ).toBe(0);
  // Covers two ways of naming several days at once: a range joined by a hyphen, and a comma list
  // given as days off.
  expect(
    (
      await cmd(
        'schedules',
        'set',
        'Journée',
        'lundi-vendredi=08:00-17:00',
        'samedi,dimanche=repos',
      )
    ).code,
  ).toBe(0);
}

/**
 * The same point as the zone created by company(), so a check-in sent with it lies at the centre
 * of that circle.
 */
const NORTH = { latitude: 50.6292, longitude: 3.0573 };

describe('zones', () => {
  // The token is obtained before the zone moves and used throughout, so the new circle has to
  // apply to a session that is already open.
  it('adds, lists and moves a zone; the running server clocks against the new circle', async () => {
    const token = await t.token();
    const oldSite = { latitude: DEMO_ZONE.latitude, longitude: DEMO_ZONE.longitude };
    // The zone is addressed in lower case, and the answer shows its stored spelling: names match
    // without regard to case, and a move does not rename the zone.
    const moved = await cmd(
      'zones',
      'set',
      'siège veltrano',
      '--latitude',
      String(NORTH.latitude),
      '--longitude',
      String(NORTH.longitude),
      '--radius',
      '300',
    );
    expect(moved).toEqual({
      code: 0,
      out: 'Zone modifiée : Siège Veltrano : 50.6292, 3.0573, rayon 300 m, 1 employé(s)',
      err: '',
    });

    // The old coordinates were the centre of the circle until the command ran. A 403 carrying the
    // new radius of 300 shows that the server is no longer using the earlier position.
    const atOldSite = await t.call('POST', '/api/attendance/check-in', { token, body: oldSite });
    expect(atOldSite.status).toBe(403);
    expect(atOldSite.body.message).toBe('Vous êtes hors de la zone autorisée.');
    expect(dataOf(atOldSite)).toMatchObject({ allowed_radius: 300 });
    const zone = await t.call('GET', '/api/geofence/active', { token });
    expect(dataOf(zone)).toMatchObject({ name: 'Siège Veltrano', radius: 300, ...NORTH });
    // The refused attempt must not count as an arrival, otherwise this second check-in with the
    // same token would not be a plain 201.
    const atNewSite = await t.call('POST', '/api/attendance/check-in', { token, body: NORTH });
    expect(atNewSite.status).toBe(201);

    // A radius of 10 is the smallest accepted value; the table below refuses 9. The negative
    // longitude is attached with an equals sign because a separate word starting with a hyphen is
    // refused as a missing value.
    expect(
      (
        await cmd(
          'zones',
          'add',
          'Agence Ouest',
          '--latitude',
          '47.2',
          '--longitude=-1.55',
          '--radius',
          '10',
        )
      ).code,
    ).toBe(0);
    // The zone added last is listed first, so the output does not follow the order of creation.
    expect((await cmd('zones', 'list')).out.split('\n')).toEqual([
      'Agence Ouest : 47.2, -1.55, rayon 10 m, 0 employé(s)',
      'Siège Veltrano : 50.6292, 3.0573, rayon 300 m, 1 employé(s)',
    ]);
  });

  // The numeric rows sit just outside the limits: 90.5 and -180.01 degrees, and radii of 9 and
  // 5001 around the allowed 10 to 5000. A radius of 150.5 is within the range but refused as
  // invalid, because it is not a whole number. The remaining rows cover absent values, name
  // clashes that differ only in case, unknown actions or options, and an unquoted name that splits
  // into two words.
  it.each([
    [
      ['zones', 'add', 'Z', '--latitude', '90.5', '--longitude', '2', '--radius', '100'],
      /^Latitude hors limites : 90.5/,
    ],
    [
      ['zones', 'add', 'Z', '--latitude', '48', '--longitude=-180.01', '--radius', '100'],
      /^Longitude hors limites/,
    ],
    [
      ['zones', 'add', 'Z', '--latitude', '48', '--longitude', '2', '--radius', '9'],
      /^Rayon hors limites : 9 \(attendu entre 10 et 5000\)/,
    ],
    [
      ['zones', 'add', 'Z', '--latitude', '48', '--longitude', '2', '--radius', '5001'],
      /^Rayon hors limites/,
    ],
    [
      ['zones', 'add', 'Z', '--latitude', '48', '--longitude', '2', '--radius', '150.5'],
      /^Rayon invalide/,
    ],
    [
      ['zones', 'add', 'Z', '--latitude', 'nord', '--longitude', '2', '--radius', '150'],
      /^Latitude invalide/,
    ],
    [['zones', 'add', 'Z', '--latitude', '48', '--longitude', '2'], /^Rayon manquant/],
    [
      ['zones', 'add', 'Z', '--latitude', '48', '--longitude', '-2', '--radius', '100'],
      /^Valeur manquante après --longitude \(pour une valeur négative/,
    ],
    [
      ['zones', 'add', 'SIÈGE VELTRANO', '--latitude', '48', '--longitude', '2', '--radius', '100'],
      /^La zone « Siège Veltrano » existe déjà/,
    ],
    [['zones', 'set', 'Nulle part', '--radius', '100'], /^Aucune zone nommée « Nulle part »/],
    [['zones', 'set', 'Siège Veltrano'], /^Rien à changer/],
    [['zones', 'set', 'Siège Veltrano', '--radius', '4'], /^Rayon hors limites/],
    [['zones', 'effacer', 'Siège Veltrano'], /^Action inconnue : "effacer"/],
    [
      ['zones', 'add', 'Siège', 'Nord', '--latitude', '48', '--longitude', '2', '--radius', '100'],
      /^Mot en trop : "Nord"/,
    ],
    [
      [
        'zones',
        'add',
        'Z',
        '--latitude',
        '48',
        '--longitude',
        '2',
        '--radius',
        '100',
        '--rayon',
        '3',
      ],
      /^Option inconnue : --rayon/,
    ],
  ])('refuses %j with exit 2, in French, and changes nothing', async (argv, message) => {
    // No setup is needed here: the rows that need an existing zone use the demo one.
    await expectRefused(argv, message);
  });

  // Needs two zones, so company() adds the second. The new name is given in lower case to show
  // that the clash is found despite the different case, and the message quotes the stored
  // spelling.
  it('refuses a rename onto another zone, and changes nothing', async () => {
    await company();
    await expectRefused(
      ['zones', 'set', 'Siège Veltrano', '--name', 'entrepôt nord'],
      /^La zone « Entrepôt Nord » existe déjà/,
    );
  });
});

describe('schedules', () => {
  // The schedule is followed across a day off, a working day and an edit, all with the token from
  // one sign-in. The order matters: the clock only moves forward, and the edit comes after the
  // late arrival has been measured against the old hours.
  it('sets a week with days off; a day off has no hours, no lateness and no end-of-day reminder', async () => {
    await company();
    const added = await cmd(
      'employees',
      'add',
      '--name',
      'Léa Dubois',
      '--email',
      'lea@nord.test',
      '--zone',
      'Entrepôt Nord',
      '--schedule',
      'Journée',
    );
    const password = passwordOf(added.out, 'lea@nord.test');

    // Saturday: a day off.
    t.setNow('2026-12-26T11:40:00.000');
    const signedIn = await signIn('lea@nord.test', password);
    expect(signedIn.status).toBe(200);
    const { token, user } = dataOf<{ token: string; user: Record<string, unknown> }>(signedIn);
    // A day off is reported as null, not as an entry with empty hours.
    expect(user.today_schedule).toBeNull();
    expect(dataOf(await t.call('GET', '/api/attendance/my-schedule', { token }))).toEqual({
      has_time_slots: false,
      time_slots: [],
      standard_schedule: null,
    });
    // At 11:40 this would be hours late under the weekday start of 08:00. Being on time here shows
    // that lateness is not computed from another day's hours.
    const arrival = await t.call('POST', '/api/attendance/check-in', { token, body: NORTH });
    expect(dataOf(arrival)).toMatchObject({ is_late: false, late_minutes: 0, status: 'present' });
    // Two minutes before the weekday end of 17:00, so a warning created now could only come from
    // hours that Saturday does not have.
    t.setNow('2026-12-26T16:58:00.000');
    const ping = await t.call('GET', '/api/cron/ping', { token });
    expect(dataOf(ping)).toMatchObject({ end_warning_created: false });

    // Monday: the schedule's hours, its name as the shift's, and lateness counted from them.
    t.setNow('2026-12-28T08:10:00.000');
    const monday = await t.call('GET', '/api/attendance/my-schedule', { token });
    expect(dataOf(monday)).toMatchObject({
      standard_schedule: { start_time: '08:00:00', end_time: '17:00:00', shift_name: 'Journée' },
    });
    // The clock reads 08:10 and the day starts at 08:00, hence 10 minutes late. The Saturday
    // arrival has no check-out in this test, and it does not stop a new check-in on Monday.
    const late = await t.call('POST', '/api/attendance/check-in', { token, body: NORTH });
    expect(dataOf(late)).toMatchObject({ is_late: true, late_minutes: 10 });

    // Changing a day reaches the employee at once; the other days stay.
    const changed = await cmd(
      'schedules',
      'set',
      'JOURNÉE',
      'lun=09:30-18:00',
      'samedi=8:00-12:00',
    );
    expect(changed.out).toBe(
      'Horaire modifié : Journée : lundi 09:30-18:00, mardi 08:00-17:00, mercredi 08:00-17:00, jeudi 08:00-17:00, vendredi 08:00-17:00, samedi 08:00-12:00, dimanche repos ; 1 employé(s)',
    );
    // The clock is still on Monday, so the day's schedule must now start at 09:30, read with the
    // token issued before the edit.
    const me = await t.call('GET', '/api/auth/me', { token });
    expect(dataOf<{ today_schedule: unknown }>(me).today_schedule).toEqual({
      start_time: '09:30:00',
      end_time: '18:00:00',
      shift_name: 'Journée',
    });
    // The list prints the same week description as the answer to the edit, including the number of
    // employees on the schedule.
    expect((await cmd('schedules', 'list')).out).toBe(
      'Journée : lundi 09:30-18:00, mardi 08:00-17:00, mercredi 08:00-17:00, jeudi 08:00-17:00, vendredi 08:00-17:00, samedi 08:00-12:00, dimanche repos ; 1 employé(s)',
    );
  });

  // The rows name a schedule that does not exist yet, so an unchanged database also proves that a
  // refused command does not leave a half-made schedule behind. A range running from Friday to
  // Monday is refused rather than wrapped over the weekend, and Tuesday counts as given twice
  // because the range from Monday to Wednesday already covers it.
  it.each([
    [['schedules', 'set', 'Nuit'], /^Aucun jour donné/],
    [['schedules', 'set', 'Nuit', 'lundy=08:00-17:00'], /^Jour inconnu : "lundy"/],
    [['schedules', 'set', 'Nuit', 'vendredi-lundi=08:00-17:00'], /^Plage de jours à l'envers/],
    [['schedules', 'set', 'Nuit', 'lundi=25:00-06:00'], /^Heure invalide : "25:00"/],
    [['schedules', 'set', 'Nuit', 'lundi=08:00'], /^Heures mal écrites/],
    [['schedules', 'set', 'Nuit', 'lundi=08:00-08:00'], /^Début et fin identiques/],
    [
      ['schedules', 'set', 'Nuit', 'lundi-mercredi=08:00-17:00', 'mardi=repos'],
      /^Le mardi est donné deux fois/,
    ],
    [['schedules', 'set', 'Nuit', 'lundi'], /^Jour mal écrit/],
    [['schedules', 'set', '', 'lundi=08:00-17:00'], /^Nom d'horaire manquant/],
    [['schedules', 'supprimer', 'Nuit'], /^Action inconnue/],
  ])('refuses %j with exit 2, in French, and changes nothing', async (argv, message) => {
    await expectRefused(argv, message);
  });
});

describe('employees', () => {
  // The address, zone and schedule are typed in a different case from the stored one. The answer
  // shows the address in lower case and the two names in their stored spelling.
  it('adds an employee who signs in with the password printed once, in their zone and hours', async () => {
    await company();
    const added = await cmd(
      'employees',
      'add',
      '--name',
      'Léa Dubois',
      '--email',
      'Lea@Nord.test',
      '--zone',
      'entrepôt nord',
      '--schedule',
      'JOURNÉE',
    );
    expect(added.code).toBe(0);
    // Only the first line is compared, because the lines after it contain a password that differs
    // on every run.
    expect(added.out.split('\n')[0]).toBe(
      'Ajouté : lea@nord.test (Léa Dubois, zone « Entrepôt Nord », horaire « Journée »)',
    );
    const password = passwordOf(added.out, 'lea@nord.test');
    const signedIn = await signIn('lea@nord.test', password);
    expect(signedIn.status).toBe(200);
    expect(dataOf<{ user: unknown }>(signedIn).user).toMatchObject({
      name: 'Léa Dubois',
      geofence: { name: 'Entrepôt Nord', radius: 200 },
      today_schedule: { start_time: '08:00:00', end_time: '17:00:00', shift_name: 'Journée' },
    });
    // The database keeps only the hash.
    expect(JSON.stringify(await everything(t.server.db))).not.toContain(password);
    // The demo account has its own schedule and has not signed in during this test, so it shows no
    // device. The new employee's sign-in above is what linked theirs.
    expect((await cmd('employees', 'list')).out.split('\n')).toEqual([
      'demo@veltrano.test  Camille Martin  zone « Siège Veltrano »  horaire « propre au compte »  actif, aucun appareil',
      'lea@nord.test  Léa Dubois  zone « Entrepôt Nord »  horaire « Journée »  actif, appareil lié',
    ]);
  });

  // The token predates the move, so the server has to look up the employee's current zone when the
  // check-in arrives.
  it('moves an employee to another zone: the next clock at the old site is refused', async () => {
    await company();
    const token = await t.token();
    const moved = await cmd(
      'employees',
      'set',
      'demo@veltrano.test',
      '--zone',
      'Entrepôt Nord',
      '--schedule',
      'Journée',
    );
    // Only the fields that differ are listed; the name was not given and does not appear.
    expect(moved.out).toBe(
      'Modifié : demo@veltrano.test : zone « Siège Veltrano » → « Entrepôt Nord », horaire « propre au compte » → « Journée »',
    );
    const old = await t.call('POST', '/api/attendance/check-in', {
      token,
      body: { latitude: DEMO_ZONE.latitude, longitude: DEMO_ZONE.longitude },
    });
    expect(old.status).toBe(403);
    // The same token is accepted at the centre of the new zone, so the refusal above was about the
    // place and not the session.
    expect((await t.call('POST', '/api/attendance/check-in', { token, body: NORTH })).status).toBe(
      201,
    );
  });

  // Input is checked in the order e-mail, name, zone, schedule, and the first fault is the one
  // reported. Each row is therefore valid up to the field it tests: the unknown schedule is paired
  // with a zone that exists. The duplicate account is typed in capitals to show that addresses are
  // compared after being put in lower case.
  it.each([
    [
      [
        'employees',
        'add',
        '--name',
        'X',
        '--email',
        'x@nord.test',
        '--zone',
        'Nulle part',
        '--schedule',
        'Journée',
      ],
      /^Zone inconnue : « Nulle part » \(voir zones list\)/,
    ],
    [
      [
        'employees',
        'add',
        '--name',
        'X',
        '--email',
        'x@nord.test',
        '--zone',
        'Entrepôt Nord',
        '--schedule',
        'Nuit',
      ],
      /^Horaire inconnu : « Nuit »/,
    ],
    [
      [
        'employees',
        'add',
        '--name',
        'X',
        '--email',
        'x@nord',
        '--zone',
        'Entrepôt Nord',
        '--schedule',
        'Journée',
      ],
      /^E-mail invalide : "x@nord"/,
    ],
    [
      [
        'employees',
        'add',
        '--email',
        'x@nord.test',
        '--zone',
        'Entrepôt Nord',
        '--schedule',
        'Journée',
      ],
      /^Nom manquant/,
    ],
    [
      [
        'employees',
        'add',
        '--name',
        'X',
        '--email',
        'DEMO@veltrano.test',
        '--zone',
        'Entrepôt Nord',
        '--schedule',
        'Journée',
      ],
      /^Un compte existe déjà pour demo@veltrano.test/,
    ],
    [
      ['employees', 'set', 'personne@nord.test', '--zone', 'Entrepôt Nord'],
      /^Aucun compte pour l'e-mail personne@nord.test/,
    ],
    [['employees', 'set', 'demo@veltrano.test'], /^Rien à changer/],
    [['employees', 'disable'], /^E-mail manquant/],
    [['employees', 'list', '--dry-run'], /^--dry-run ne sert qu’avec employees import/],
    [['employees', 'renvoyer', 'demo@veltrano.test'], /^Action inconnue/],
  ])('refuses %j with exit 2, in French, and changes nothing', async (argv, message) => {
    // Runs before the snapshot in expectRefused. Without it, the rows that use the second zone
    // would fail on the zone and not on the fault they are meant to show.
    await company();
    await expectRefused(argv, message);
  });

  // Checks the token once while the account is active, so the later 401 can be put down to the
  // command.
  it('disables an account: its token stops at the next request and it cannot sign in; enable undoes it', async () => {
    const token = await t.token();
    expect((await t.call('GET', '/api/auth/me', { token })).status).toBe(200);
    const disabled = await cmd('employees', 'disable', 'demo@veltrano.test');
    expect(disabled.out).toBe(
      'Compte désactivé : demo@veltrano.test ne peut plus se connecter, ses sessions sont terminées.',
    );
    expect((await t.call('GET', '/api/auth/me', { token })).status).toBe(401);
    // The credentials still match the account, so the answer is 403 with an explanation for the
    // employee.
    const refused = await t.login();
    expect([refused.status, refused.body.message]).toEqual([
      403,
      'Ce compte est désactivé. Contactez votre responsable.',
    ]);
    // Disabling twice is not an error: the second run reports that there is nothing to do.
    expect((await cmd('employees', 'disable', 'demo@veltrano.test')).out).toMatch(/déjà désactivé/);

    expect((await cmd('employees', 'enable', 'demo@veltrano.test')).code).toBe(0);
    // The old session stays ended; a new sign-in works.
    expect((await t.call('GET', '/api/auth/me', { token })).status).toBe(401);
    expect((await t.login()).status).toBe(200);
  });
});

describe('employees import', () => {
  // Writes into the test's own data directory, so the cleanup after each test removes the file
  // too. Accepting a Buffer allows content that is not valid UTF-8.
  const file = (name: string, text: string | Buffer) => {
    const where = path.join(dataDir, name);
    fs.writeFileSync(where, text);
    return where;
  };
  // Two rows are new and the third is the demo account with a different schedule, so one import
  // produces both additions and an update. One name holds a comma inside quotes, which has to
  // survive as part of the value.
  const FIRST = [
    'email,nom,zone,horaire',
    'lea@nord.test,Léa Dubois,Entrepôt Nord,Journée',
    'marc@nord.test,"Marc Petit, chef d\'équipe",Entrepôt Nord,Journée',
    'demo@veltrano.test,Camille Martin,Siège Veltrano,Journée',
  ].join('\n');

  it('adds, then changes only what changed, keyed by e-mail; --dry-run writes nothing', async () => {
    await company();
    // The byte order mark must not become part of the first column name, nor the final CRLF part
    // of the last schedule name.
    const csv = file('equipe.csv', `\uFEFF${FIRST}\r\n`);
    const dry = await cmd('employees', 'import', csv, '--dry-run');
    expect(dry.code).toBe(0);
    expect(dry.out.split('\n')).toEqual([
      "Simulation (--dry-run) : rien n'est écrit.",
      'À ajouter : lea@nord.test (Léa Dubois, zone « Entrepôt Nord », horaire « Journée »)',
      "À ajouter : marc@nord.test (Marc Petit, chef d'équipe, zone « Entrepôt Nord », horaire « Journée »)",
      'À modifier : demo@veltrano.test : horaire « propre au compte » → « Journée »',
      '2 à ajouter, 1 à modifier, 0 inchangé(s).',
    ]);
    // One user, the demo account, shows that the two additions announced by the dry run were not
    // carried out.
    const untouched = await everything(t.server.db);
    expect(untouched.users).toHaveLength(1);

    const first = await cmd('employees', 'import', csv);
    expect(first.code).toBe(0);
    expect(first.out).toContain('2 ajouté(s), 1 modifié(s), 0 inchangé(s).');
    const lea = passwordOf(first.out, 'lea@nord.test');
    // The result is not used; the call fails the test if no password was printed for this account.
    passwordOf(first.out, 'marc@nord.test');
    expect((await signIn('lea@nord.test', lea)).status).toBe(200);

    const afterFirst = await everything(t.server.db);
    const again = await cmd('employees', 'import', csv);
    // An exact match: rows that need no change are counted in the summary but get no line of their
    // own.
    expect(again.out).toBe('0 ajouté(s), 0 modifié(s), 3 inchangé(s).');
    expect(await everything(t.server.db)).toEqual(afterFirst);

    // Marc moves; nothing else of anyone changes, his password included.
    expect(
      (
        await cmd(
          'zones',
          'add',
          'Agence Ouest',
          '--latitude',
          '47.2',
          '--longitude=-1.55',
          '--radius',
          '100',
        )
      ).code,
    ).toBe(0);
    // Taken after the new zone is added, so any difference found later comes from the import
    // alone.
    const beforeMove = await everything(t.server.db);
    // The replaced text includes the end of the quoted name. Replacing the zone name alone would
    // change its first occurrence, which is in another employee's row.
    const edited = file(
      'equipe2.csv',
      FIRST.replace('chef d\'équipe",Entrepôt Nord', 'chef d\'équipe",Agence Ouest'),
    );
    const moved = await cmd('employees', 'import', edited);
    expect(moved.out.split('\n')).toEqual([
      'Modifié : marc@nord.test : zone « Entrepôt Nord » → « Agence Ouest »',
      '0 ajouté(s), 1 modifié(s), 2 inchangé(s).',
    ]);
    const afterMove = await everything(t.server.db);
    const marcId = (afterMove.users as { id: number; email: string }[]).find(
      (u) => u.email === 'marc@nord.test',
    )!.id;
    // Users must be identical in every column except the moved employee's zone id. A password
    // generated again by mistake would show up here as a changed hash.
    expect(afterMove.users).toEqual(
      (beforeMove.users as { id: number; geofence_id: number }[]).map((user) =>
        user.id === marcId ? { ...user, geofence_id: expect.any(Number) } : user,
      ),
    );
    // The users were compared above, so they are blanked on both sides and the rest of the
    // snapshot must match exactly.
    expect({ ...afterMove, users: [] }).toEqual({ ...beforeMove, users: [] });
  });

  // The header has semicolons and no comma, which selects the other separator, and values are
  // matched to fields by column name instead of position.
  it('reads a French spreadsheet export: semicolons, columns in another order', async () => {
    await company();
    const csv = file(
      'excel.csv',
      '\uFEFFnom;email;horaire;zone\r\nLéa Dubois;lea@nord.test;Journée;Entrepôt Nord\r\n',
    );
    const answer = await cmd('employees', 'import', csv);
    expect(answer.out.split('\n')[0]).toBe(
      'Ajouté : lea@nord.test (Léa Dubois, zone « Entrepôt Nord », horaire « Journée »)',
    );
  });

  it('refuses the whole file for bad rows, naming each line and its reason', async () => {
    await company();
    const csv = file(
      'mauvais.csv',
      [
        'email,nom,zone,horaire',
        'lea@nord.test,Léa Dubois,Entrepôt Nord,Journée',
        'pas-un-email,Bob,Entrepôt Nord,Journée',
        '',
        'marc@nord.test,Marc,Nulle part,Journée',
        'lea@NORD.test,Léa Bis,Entrepôt Nord,Journée',
        'zoe@nord.test,Zoé,Entrepôt Nord',
        'ana@nord.test,Ana,Entrepôt Nord,Nuit',
      ].join('\n'),
    );
    await expectRefused(
      ['employees', 'import', csv],
      new RegExp(
        [
          '^5 ligne\\(s\\) invalide\\(s\\), aucun employé importé :',
          'Ligne 3 : E-mail invalide : "pas-un-email"\\.',
          'Ligne 5 : Zone inconnue : « Nulle part » \\(voir zones list\\)\\.',
          "Ligne 6 : l'e-mail lea@nord.test figure déjà à la ligne 2\\.",
          'Ligne 7 : 3 colonne\\(s\\) au lieu de 4\\.',
          'Ligne 8 : Horaire inconnu : « Nuit » \\(voir schedules list\\)\\.$',
        ].join('\n'),
      ),
    );
  });

  // These faults concern the file as a whole. The misnamed column is reported twice over, as one
  // column absent and one unknown. An empty file and a file with only a header get different
  // messages. The last row is encoded as Latin-1, whose single-byte accented letters are not valid
  // UTF-8 here.
  it.each([
    [
      'entete.csv',
      'mail,nom,zone,horaire\nx@nord.test,X,Entrepôt Nord,Journée\n',
      /^Ligne 1 : colonnes manquantes : email ; inconnues : mail/,
    ],
    ['vide.csv', '', /^Fichier vide/],
    ['seul.csv', 'email,nom,zone,horaire\n', /^Le fichier n'a aucune ligne d'employé/],
    [
      'guillemet.csv',
      'email,nom,zone,horaire\nx@nord.test,"X,Entrepôt Nord,Journée\n',
      /^Fichier CSV mal formé/,
    ],
    [
      'latin1.csv',
      Buffer.from(
        'email,nom,zone,horaire\nx@nord.test,L\xe9a,Entrep\xf4t Nord,Journ\xe9e\n',
        'latin1',
      ),
      /n'est pas en UTF-8/,
    ],
  ])('refuses %s as a whole, and changes nothing', async (name, text, message) => {
    await company();
    await expectRefused(['employees', 'import', file(name, text)], message);
  });

  // No zone or schedule has to be set up, because the file is read before any row is checked
  // against the database.
  it('refuses a file that is not there', async () => {
    await expectRefused(
      ['employees', 'import', path.join(dataDir, 'absent.csv')],
      /^Fichier illisible/,
    );
  });
});

describe('notify', () => {
  // Three accounts exist and one is disabled before anything is sent, so a message to everyone
  // must reach two.
  it('posts a custom notification to one employee, or to every active one', async () => {
    await company();
    const added = await cmd(
      'employees',
      'add',
      '--name',
      'Léa',
      '--email',
      'lea@nord.test',
      '--zone',
      'Entrepôt Nord',
      '--schedule',
      'Journée',
    );
    // The output is ignored because this employee never signs in and the password is not needed.
    await cmd(
      'employees',
      'add',
      '--name',
      'Marc',
      '--email',
      'marc@nord.test',
      '--zone',
      'Entrepôt Nord',
      '--schedule',
      'Journée',
    );
    expect((await cmd('employees', 'disable', 'marc@nord.test')).code).toBe(0);
    const token = dataOf<{ token: string }>(
      await signIn('lea@nord.test', passwordOf(added.out, 'lea@nord.test')),
    ).token;

    // The argument holds a backslash followed by the letter n, as a shell would pass it. The
    // stored message checked below contains a real line break.
    expect(
      await cmd(
        'notify',
        '--email',
        'lea@nord.test',
        '--title',
        'Inventaire',
        'Inventaire jeudi à 14 h.\\nMerci !',
      ),
    ).toEqual({
      code: 0,
      out: 'Message envoyé à lea@nord.test.',
      err: '',
    });
    expect((await cmd('notify', '--all', 'Fermeture du site le 31 à midi.')).out).toBe(
      'Message envoyé à 2 compte(s) actif(s).',
    );
    const list = await t.call('GET', '/api/notifications/list?unread_only=true&limit=10', {
      token,
    });
    // The latest message comes first. It was sent without a title and so carries the default one.
    expect(dataOf<{ notifications: unknown[] }>(list).notifications).toEqual([
      expect.objectContaining({
        type: 'custom',
        title: "Message de l'administration",
        message: 'Fermeture du site le 31 à midi.',
        is_read: false,
      }),
      expect.objectContaining({
        type: 'custom',
        title: 'Inventaire',
        message: 'Inventaire jeudi à 14 h.\nMerci !',
      }),
    ]);
    // Read directly from the database, because the disabled account cannot sign in to list its own
    // notifications.
    const marc = await sqlGet(
      t.server.db,
      "SELECT COUNT(*) AS n FROM notifications n JOIN users u ON u.id = n.user_id WHERE u.email = 'marc@nord.test'",
    );
    expect(marc).toEqual({ n: 0 });
  });

  // Exactly one kind of recipient must be chosen, so giving neither or both is refused. Spaces
  // alone count as no text, 1001 characters is one over the limit, and an escape character is
  // refused as a control character.
  it.each([
    [['notify', 'Bonjour'], /^Donnez soit --all, soit --email E-MAIL/],
    [
      ['notify', '--all', '--email', 'demo@veltrano.test', 'Bonjour'],
      /^Donnez soit --all, soit --email/,
    ],
    [['notify', '--all'], /^Texte du message manquant/],
    [['notify', '--all', '   '], /^Texte du message manquant/],
    [
      ['notify', '--all', 'Réunion', 'demain'],
      /^Un seul texte : mettez le message entre guillemets/,
    ],
    [['notify', '--all', 'x'.repeat(1001)], /^Texte trop long \(1000 caractères au plus\)/],
    [['notify', '--all', 'a\u001b[31mb'], /^Texte invalide : caractères de contrôle/],
    [
      ['notify', '--email', 'personne@nord.test', 'Bonjour'],
      /^Aucun compte pour l'e-mail personne@nord.test/,
    ],
  ])('refuses %j with exit 2, in French, and sends nothing', async (argv, message) => {
    // Without company() the demo account is the only recipient, so a message sent in spite of the
    // refusal would appear as a difference between the snapshots.
    await expectRefused(argv, message);
  });
});
