/*
 * Follows a justification over HTTP through upload, refusal, listing and download by its owner or
 * another account, then checks file modes on disk and the quotas. Each test starts with a fresh
 * server and token; most quota tests replace both through restart, because limits are given when
 * the server starts. Refusals are also checked against the uploads folder or the table, so one
 * that leaves something behind fails. Two clocks are involved: clockMs for the rate limit and
 * setNow for the calendar day.
 */
import fs from 'node:fs';
import path from 'node:path';

import { INVALID_DATA } from './http';
import { PERIOD_REVERSED } from './routes/justifications';
import { sqlGet, sqlRun } from './testing/raw_sql';
import { TEST_ENGINE } from './testing/test_database';
import { dataOf, startTestServer, type TestServer } from './testing/test_helpers';

const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\n%%EOF\n');
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46]);

type Justification = Record<string, unknown> & {
  id: number;
  document_path: string | null;
  document_url: string | null;
};

let t: TestServer;
let token: string;

beforeEach(async () => {
  t = await startTestServer();
  token = await t.token();
});

afterEach(async () => {
  await t.server.close();
});

/**
 * Fields come as an object, so a repeated field cannot be sent from here. The blob is declared as
 * application/octet-stream whatever the file, so the name and the bytes decide the outcome, not
 * the type the sender claims.
 */
function form(fields: Record<string, string>, file?: { name: string; bytes: Buffer }): FormData {
  const data = new FormData();
  for (const [key, value] of Object.entries(fields)) data.append(key, value);
  if (file) {
    data.append(
      'document',
      new Blob([new Uint8Array(file.bytes)], { type: 'application/octet-stream' }),
      file.name,
    );
  }
  return data;
}

/**
 * The spaces around Grippe matter: the upload test expects the reason back trimmed.
 */
const valid = { type: 'maladie', date: '2026-12-18', reason: '  Grippe  ' };
const submit = (body: FormData) => t.call('POST', '/api/my/justifications', { token, body });

/** Every file under the data directory, relative to it. */
function filesUnder(dir: string): string[] {
  // Folders are walked but left out of the result. parentPath is the folder an entry was found in,
  // so joining it with the name keeps the sub-folder: a document comes out as uploads/ followed by
  // its name.
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)));
}

describe('justification upload', () => {
  it.each([
    ['a PDF', 'arret.pdf', PDF, 'pdf'],
    ['a PNG with an upper-case extension', 'PHOTO.PNG', PNG, 'png'],
    ['a JPEG', 'scan.jpeg', JPEG, 'jpeg'],
  ])(
    'stores %s under a generated name and serves it back to its owner',
    async (_, name, bytes, ext) => {
      const answer = await submit(
        form(
          { ...valid, type: 'conge', start_date: '2026-12-22', end_date: '2026-12-24' },
          { name, bytes },
        ),
      );
      expect(answer.status).toBe(201);
      expect(answer.body).toMatchObject({ status: 'success', message: 'Justificatif envoyé' });
      const record = dataOf<Justification>(answer);
      expect(record).toMatchObject({
        type: 'conge',
        date: '2026-12-18',
        start_date: '2026-12-22',
        end_date: '2026-12-24',
        reason: 'Grippe',
        status: 'pending',
      });
      const stored = fs.readdirSync(t.server.uploadsDir);
      expect(stored).toHaveLength(1);
      // The extension is the sender's in lower case: PHOTO.PNG is stored as .png, and scan.jpeg
      // keeps .jpeg and does not become .jpg. The rest of the name is 32 hexadecimal digits.
      expect(stored[0]).toMatch(new RegExp(`^[0-9a-f]{32}\\.${ext}$`));
      expect(stored[0]).not.toContain(name.split('.')[0]);
      expect(fs.readFileSync(path.join(t.server.uploadsDir, stored[0]))).toEqual(bytes);

      // The URL is used just as the record gives it, so it has to be absolute: Node's fetch
      // rejects a relative one.
      const download = await fetch(record.document_url!, {
        headers: { Authorization: `Bearer ${token}` },
      });
      expect(download.status).toBe(200);
      expect(Buffer.from(await download.arrayBuffer())).toEqual(bytes);

      const list = await t.call('GET', '/api/my/justifications', { token });
      expect(dataOf<Justification[]>(list)).toEqual([record]);
    },
  );

  it('never lets a hostile file name choose the path', async () => {
    // The data directory can hold other files before the first upload, such as the SQLite
    // database, so the test looks only at paths that were not there before.
    const before = filesUnder(t.server.dataDir);
    for (const name of ['../../x.pdf', '..\\..\\x.pdf', '/etc/passwd.pdf']) {
      expect((await submit(form(valid, { name, bytes: PDF }))).status).toBe(201);
    }
    const added = filesUnder(t.server.dataDir).filter((file) => !before.includes(file));
    expect(added).toHaveLength(3);
    for (const file of added) expect(file).toMatch(/^uploads\/[0-9a-f]{32}\.pdf$/);
    // Joined to the uploads folder as it stands, '../../x.pdf' would land beside the data
    // directory, which is the path looked up here.
    expect(fs.existsSync(path.join(t.server.dataDir, '..', 'x.pdf'))).toBe(false);
  });

  it.each([
    ['a period of one day', { start_date: '2026-12-18', end_date: '2026-12-18' }],
    ['empty period fields, as no period', { start_date: '', end_date: '' }],
  ])('accepts %s', async (_, period) => {
    // The end may equal the start, so a period is reversed only when it ends earlier; an empty
    // string counts as a field not sent, not as a badly written date.
    expect((await submit(form({ ...valid, ...period }))).status).toBe(201);
  });

  it('says what is wrong when only the period is, and gives the general text otherwise', async () => {
    const reversed = { start_date: '2026-12-24', end_date: '2026-12-22' };
    const alone = await submit(form({ ...valid, ...reversed }));
    // 2001 characters is one past the limit, which adds a second fault; the period's own text is
    // kept for the case where it stands alone.
    const withLongReason = await submit(form({ ...valid, ...reversed, reason: 'x'.repeat(2001) }));
    expect(alone.body.message).toBe(PERIOD_REVERSED);
    expect(withLongReason.body.message).toBe(INVALID_DATA);
  });

  it('accepts a form without a file', async () => {
    const answer = await submit(form({ ...valid, type: 'autre' }));
    expect(answer.status).toBe(201);
    expect(dataOf(answer)).toMatchObject({
      document_path: null,
      document_url: null,
      start_date: null,
    });
  });

  // The last column is the one field at fault, null where the refusal names none. 2026-02-30 has
  // the right form but is no real day. With a malformed start, end_date is not reported too, so
  // the order is judged on well-formed dates. A plain object inherits constructor and __proto__,
  // so an extension looked up in one without an own-key check would find something. The forms are
  // built when the table is read, before a server exists, so they cannot use t or token.
  it.each<[string, FormData | string, number, string | null]>([
    ['an unknown type', form({ ...valid, type: 'vacances' }), 422, 'type'],
    ['a date in another format', form({ ...valid, date: '18/12/2026' }), 422, 'date'],
    ['an impossible date', form({ ...valid, date: '2026-02-30' }), 422, 'date'],
    ['a blank reason', form({ ...valid, reason: '   ' }), 422, 'reason'],
    ['a form without a type', form({ date: valid.date, reason: valid.reason }), 422, 'type'],
    ['a form without a date', form({ type: valid.type, reason: valid.reason }), 422, 'date'],
    [
      'a start in another format',
      form({ ...valid, start_date: '24/12/2026', end_date: '2026-12-22' }),
      422,
      'start_date',
    ],
    ['an end in another format', form({ ...valid, end_date: '2026-12' }), 422, 'end_date'],
    [
      'an end before the start',
      form({ ...valid, start_date: '2026-12-24', end_date: '2026-12-22' }),
      422,
      'end_date',
    ],
    [
      'an executable',
      form(valid, { name: 'virus.exe', bytes: Buffer.from('MZ\x90\x00') }),
      415,
      null,
    ],
    ['a file without extension', form(valid, { name: 'document', bytes: PDF }), 415, null],
    [
      'a name ending in .constructor',
      form(valid, { name: 'a.constructor', bytes: PDF }),
      415,
      null,
    ],
    ['a name ending in .__proto__', form(valid, { name: 'a.__proto__', bytes: PDF }), 415, null],
    ['a PDF named .png', form(valid, { name: 'photo.png', bytes: PDF }), 415, null],
    [
      'text named .pdf',
      form(valid, { name: 'note.pdf', bytes: Buffer.from('hello world') }),
      415,
      null,
    ],
    ['an empty file', form(valid, { name: 'vide.pdf', bytes: Buffer.alloc(0) }), 422, 'document'],
    ['a JSON body', JSON.stringify(valid), 415, null],
  ])('refuses %s and stores nothing', async (_, body, status, field) => {
    const answer =
      typeof body === 'string'
        ? await t.call('POST', '/api/my/justifications', {
            token,
            body,
            headers: { 'Content-Type': 'application/json' },
          })
        : await submit(body);
    expect(answer.status).toBe(status);
    expect(answer.body.status).toBe('error');
    expect(typeof answer.body.message).toBe('string');
    // The key list is exact: a second field reported beside the expected one fails the case.
    if (field)
      expect(Object.keys((answer.body.data as { errors: object }).errors)).toEqual([field]);
    expect(fs.readdirSync(t.server.uploadsDir)).toEqual([]);
    expect(await sqlGet(t.server.db, 'SELECT COUNT(*) AS n FROM justifications')).toEqual({ n: 0 });
  });

  it('refuses a file over 5 MB with 413 and stores nothing', async () => {
    // The PDF text comes on top of 5 MiB, so this file is 35 bytes over; the later one subtracts
    // that length and meets the limit exactly.
    const big = Buffer.concat([PDF, Buffer.alloc(5 * 1024 * 1024)]);
    const answer = await submit(form(valid, { name: 'gros.pdf', bytes: big }));
    expect(answer.status).toBe(413);
    expect(answer.body).toMatchObject({
      status: 'error',
      message: 'Le fichier dépasse la taille maximale de 5 Mo.',
    });
    expect(fs.readdirSync(t.server.uploadsDir)).toEqual([]);
    // Exactly 5 MB is still accepted.
    const limit = Buffer.concat([PDF, Buffer.alloc(5 * 1024 * 1024 - PDF.length)]);
    expect((await submit(form(valid, { name: 'limite.pdf', bytes: limit }))).status).toBe(201);
  });

  it("hides another account's documents", async () => {
    const record = dataOf<Justification>(await submit(form(valid, { name: 'a.pdf', bytes: PDF })));
    await t.server.helpers.createUser({ email: 'other@veltrano.test', password: 'other-pass' });
    const other = await t.call('POST', '/api/auth/login', {
      body: {
        email: 'other@veltrano.test',
        password: 'other-pass',
        device_id: 'd2',
        device_name: 'Android',
      },
    });
    const otherToken = dataOf<{ token: string }>(other).token;
    const download = await fetch(record.document_url!, {
      headers: { Authorization: `Bearer ${otherToken}` },
    });
    // 404 and not 403: the other account gets the status of a document that does not exist, so the
    // answer does not confirm that the id is taken.
    expect(download.status).toBe(404);
    expect(dataOf(await t.call('GET', '/api/my/justifications', { token: otherToken }))).toEqual(
      [],
    );
  });
});

describe('files on disk', () => {
  it('are readable by the server user alone: folders 0700, the database and documents 0600', async () => {
    expect((await submit(form(valid, { name: 'arret.pdf', bytes: PDF }))).status).toBe(201);
    // The mask drops the file type bits that stat puts in mode and keeps the nine permission bits.
    const modeOf = (file: string) => fs.statSync(file).mode & 0o777;
    const { dataDir, uploadsDir } = t.server;
    expect([dataDir, uploadsDir].map(modeOf)).toEqual([0o700, 0o700]);
    const files = filesUnder(dataDir);
    // On PostgreSQL the folder holds the documents only; the database is the cluster's.
    if (TEST_ENGINE === 'sqlite')
      expect(files).toEqual(expect.arrayContaining(['veltrano-demo.db']));
    expect(files.filter((file) => file.startsWith('uploads'))).toHaveLength(1);
    for (const file of files)
      expect([file, modeOf(path.join(dataDir, file))]).toEqual([file, 0o600]);
  });
});

describe('upload quota', () => {
  let clockMs = 0;
  // beforeEach has already started a server. It is closed here because afterEach closes just the
  // current t and would leave the first one running. The token is asked for again from the new
  // server. rateClock reads clockMs at each call, so a test can move time after the restart.
  const restart = async (uploadQuota: object) => {
    await t.server.close();
    t = await startTestServer({ uploadQuota, rateClock: () => clockMs });
    token = await t.token();
  };
  const bigPdf = (kib: number) => Buffer.concat([PDF, Buffer.alloc(kib * 1024 - PDF.length)]);

  // Three sends fit and the fourth is refused. For bytes, three files of 1024 KiB fill the 3 MiB
  // exactly. The last two rows set perMinute to 100 so that the rate limit does not answer before
  // the quota under test.
  it.each<[string, object, number, number, RegExp]>([
    ['sends per minute', { perMinute: 3 }, 1, 429, /Trop d'envois/],
    ['documents kept', { documents: 3, perMinute: 100 }, 1, 413, /Nombre maximal/],
    ['bytes kept', { totalBytes: 3 * 1024 * 1024, perMinute: 100 }, 1024, 413, /Espace/],
  ])('refuses beyond its %s with a French text', async (_, quota, kib, status, message) => {
    await restart(quota);
    for (let i = 0; i < 3; i += 1) {
      const answer = await submit(form(valid, { name: `a${i}.pdf`, bytes: bigPdf(kib) }));
      expect(answer.status).toBe(201);
    }
    const refused = await submit(form(valid, { name: 'd.pdf', bytes: bigPdf(kib) }));
    expect([refused.status, refused.body.status]).toEqual([status, 'error']);
    expect(refused.body.message).toMatch(message);
    expect(fs.readdirSync(t.server.uploadsDir)).toHaveLength(3);
  });

  it('refuses a reason over 2000 characters with a text that says so, and takes 2000', async () => {
    // Characters, not UTF-16 units: an emoji counts one.
    const longest = '😷'.repeat(2000);
    // The 2000 emoji have a length of 4000 in JavaScript, so a check on length would refuse them;
    // with the x the count of characters is 2001.
    const refused = await submit(form({ ...valid, reason: `${longest}x` }));
    expect(refused.status).toBe(422);
    expect(refused.body).toMatchObject({
      status: 'error',
      message: 'Le motif ne doit pas dépasser 2000 caractères.',
    });
    expect((await submit(form({ ...valid, reason: longest }))).status).toBe(201);
  });

  it("counts an account's sends by day, and gives them back the next day", async () => {
    // perMinute is raised so that the 20 sends, made while clockMs stands still, meet the daily
    // limit alone. They carry no document and count all the same.
    await restart({ perMinute: 1000 });
    for (let i = 0; i < 20; i += 1) expect((await submit(form(valid))).status).toBe(201);
    const refused = await submit(form(valid));
    expect([refused.status, refused.body.status]).toEqual([429, 'error']);
    expect(refused.body.message).toBe(
      "Nombre maximal de justificatifs pour aujourd'hui atteint (20 par jour). Réessayez demain.",
    );
    // setNow moves the day while clockMs stays put, so the daily count follows this clock and not
    // the one of the rate limit.
    t.setNow('2026-12-20T07:30:00.000');
    expect((await submit(form(valid))).status).toBe(201);
  });

  it('keeps the list the app reads whole under 1 MB, and refuses beyond', async () => {
    await restart({ perMinute: 1000, perDay: 1000 });
    const userId = ((await sqlGet(t.server.db, 'SELECT id FROM users LIMIT 1')) as { id: number })
      .id;
    // The heaviest rows the rules let in: reasons of controls (six bytes each in JSON) until
    // their budget is spent, then rows with a document link, up to the count.
    const insert = (...values: unknown[]) =>
      sqlRun(
        t.server.db,
        `INSERT INTO justifications (user_id, type, date, start_date, end_date, reason, document_file, created_at)
         VALUES (?, 'autre', '2026-12-01', '2026-12-01', '2026-12-31', ?, ?, '2026-12-01T08:00:00.000')`,
        ...values,
      );
    // Each control becomes six bytes in JSON, so this reason weighs 2000 * 6 plus 2 quotes, the
    // 12,002 bytes tested in the loop.
    const heavy = '\u0001'.repeat(2000);
    let reasonBytes = 0;
    for (let i = 0; i < 149; i += 1) {
      // The budget of 716,800 bytes takes 59 heavy reasons, 708,118 bytes; a 60th would make
      // 720,120. The other 90 rows get 'x', 3 bytes each with its quotes.
      const reason = reasonBytes + 12_002 <= 700 * 1024 ? heavy : 'x';
      reasonBytes += Buffer.byteLength(JSON.stringify(reason));
      await insert(userId, reason, `${'f'.repeat(32)}.jpeg`);
    }
    // The 150th fits; the 151st does not.
    expect((await submit(form(valid))).status).toBe(201);
    const refused = await submit(form(valid));
    expect([refused.status, refused.body.status]).toEqual([413, 'error']);
    expect(refused.body.message).toBe(
      'Nombre maximal de justificatifs atteint pour ce compte (150 au plus, motifs compris). Contactez votre administrateur.',
    );
    const list = await t.call('GET', '/api/my/justifications', { token });
    expect((dataOf(list) as unknown as unknown[]).length).toBe(150);
    expect(Buffer.byteLength(list.text)).toBeLessThan(1024 * 1024);

    // A long reason past the budget is refused though the count has room.
    await sqlRun(t.server.db, "DELETE FROM justifications WHERE reason = 'x'");
    // With the 90 light rows gone, 60 remain, far from 150, but their reasons still weigh 708,126
    // bytes: another 12,002 goes past the budget, while the short Grippe fits.
    expect((await submit(form({ ...valid, reason: heavy }))).status).toBe(413);
    expect((await submit(form(valid))).status).toBe(201);
  });

  it('gives the sends back a minute later', async () => {
    await restart({ perMinute: 2 });
    expect((await submit(form(valid))).status).toBe(201);
    expect((await submit(form(valid))).status).toBe(201);
    expect((await submit(form(valid))).status).toBe(429);
    // The three sends before this share one instant, so a full minute later the two accepted ones
    // no longer count.
    clockMs += 60_000;
    expect((await submit(form(valid))).status).toBe(201);
  });
});
