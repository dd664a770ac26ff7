/*
 * Uploads multipart forms to a test server over HTTP and checks each answer, often together with
 * what is left in the uploads folder and the database. Each test gets its own server and token
 * from beforeEach, and the helpers read those two variables when called, so they work only once
 * that hook has run. The tests go from the checks on a file, through the parsing of form parts, to
 * the download route, where the stored file or its row is altered to reach the rarer answers.
 */
import fs from 'node:fs';
import path from 'node:path';

import { INVALID_DATA } from './http';
import { sqlGet, sqlRun } from './testing/raw_sql';
import { dataOf, startTestServer, type TestServer } from './testing/test_helpers';

// What the sender of a justification sees of its document and its form: which files pass, what
// each refusal says, which of the form's parts are kept, and how the document comes back.

const PDF = Buffer.from('%PDF-1.4\n%%EOF\n');
/**
 * Only leading bytes, not whole images: the tests below expect 201 for them, so acceptance rests
 * on how a file starts and not on its being complete.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]);
const NOT_ACCEPTED = 'Type de fichier non accepté : seuls les fichiers JPG, PNG et PDF sont admis.';
const NOT_WHAT_IT_SAYS = 'Le contenu du fichier ne correspond pas à son extension.';
const NOT_FOUND = 'Document introuvable.';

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
 * Without a field, the file goes out under 'document', the name the upload route reads; a file
 * under another name is ignored.
 */
type Part = { field?: string; name: string; bytes: Buffer };

/**
 * Fields come as pairs because an object cannot hold the same key twice, and one test sends reason
 * and type twice. append keeps duplicates in order, where set would replace the earlier value.
 */
function form(fields: [string, string][], ...files: Part[]): FormData {
  const data = new FormData();
  for (const [key, value] of fields) data.append(key, value);
  for (const file of files) {
    data.append(file.field ?? 'document', new Blob([new Uint8Array(file.bytes)]), file.name);
  }
  return data;
}

const valid: [string, string][] = [
  ['type', 'maladie'],
  ['date', '2026-12-18'],
  ['reason', 'Grippe'],
];
const submit = (body: FormData) => t.call('POST', '/api/my/justifications', { token, body });
const storedFiles = () => fs.readdirSync(t.server.uploadsDir);
const rowCount = async () =>
  ((await sqlGet(t.server.db, 'SELECT COUNT(*) AS n FROM justifications')) as { n: number }).n;

describe('a document', () => {
  // The last column is the expected refusal, null for an accepted file. The extension comes from
  // the last segment of the name, with either slash as separator: C:\dossier.pdf\arret leaves
  // 'arret', which has none and is refused, while /home/moi/scans.v2/arret.pdf leaves 'arret.pdf'
  // and passes. Upper case passes too, and '.pdf' alone counts as a name without an extension.
  it.each<[string, string, Buffer, string | null]>([
    [
      'a PNG whose first byte alone is right',
      'a.png',
      Buffer.from([0x89, 0x50, 0x4e, 0]),
      NOT_WHAT_IT_SAYS,
    ],
    ['a PDF whose last magic byte is wrong', 'a.pdf', Buffer.from('%PDX-1.4'), NOT_WHAT_IT_SAYS],
    ['a JPEG cut inside its magic', 'a.jpg', Buffer.from([0xff, 0xd8]), NOT_WHAT_IT_SAYS],
    ['a JPEG named .jpg', 'scan.jpg', JPEG, null],
    ['a PNG named .png', 'photo.png', PNG, null],
    ['a name that is only an extension', '.pdf', PDF, NOT_ACCEPTED],
    ['a name ending in a dot', 'arret.', PDF, NOT_ACCEPTED],
    ['a dot in a folder of the sender', 'C:\\dossier.pdf\\arret', PDF, NOT_ACCEPTED],
    ['a Windows path to a PDF', 'C:\\Documents\\arret.PDF', PDF, null],
    ['a Unix path to a PDF', '/home/moi/scans.v2/arret.pdf', PDF, null],
  ])('%s', async (_, name, bytes, refusal) => {
    const answer = await submit(form(valid, { name, bytes }));
    if (refusal === null) {
      expect(answer.status).toBe(201);
      expect(storedFiles()).toHaveLength(1);
      return;
    }
    expect(answer.status).toBe(415);
    expect(answer.body).toEqual({ status: 'error', message: refusal });
    expect(storedFiles()).toEqual([]);
    expect(await rowCount()).toBe(0);
  });

  it('refuses an empty file, naming it', async () => {
    // Zero bytes cannot match a PNG's start either, yet the answer is a 422 tied to the field and
    // not the 415 for wrong content, so emptiness has to be reported in preference.
    const answer = await submit(form(valid, { name: 'vide.png', bytes: Buffer.alloc(0) }));
    expect(answer.status).toBe(422);
    expect(answer.body).toMatchObject({ message: INVALID_DATA });
    expect(dataOf(answer)).toEqual({ errors: { document: 'Le fichier est vide.' } });
  });
});

describe('the parts of a form', () => {
  it('keeps the first of a field sent twice', async () => {
    // The repeats follow the valid fields and are acceptable values themselves, so a parser that
    // kept the last one would also answer 201; the returned values tell the two apart.
    const answer = await submit(form([...valid, ['reason', 'Autre motif'], ['type', 'autre']]));
    expect(answer.status).toBe(201);
    expect(dataOf(answer)).toMatchObject({ type: 'maladie', reason: 'Grippe' });
  });

  it('stores the first document only, and no file sent under another name', async () => {
    const answer = await submit(
      form(
        valid,
        { name: 'premier.pdf', bytes: PDF },
        { name: 'second.png', bytes: PNG },
        { field: 'photo', name: 'autre.jpg', bytes: JPEG },
      ),
    );
    expect(answer.status).toBe(201);
    const stored = storedFiles();
    expect(stored).toHaveLength(1);
    expect(fs.readFileSync(path.join(t.server.uploadsDir, stored[0]))).toEqual(PDF);
  });

  it('takes no document from a file sent under another name only', async () => {
    const answer = await submit(form(valid, { field: 'photo', name: 'a.pdf', bytes: PDF }));
    expect(answer.status).toBe(201);
    expect(dataOf(answer)).toMatchObject({ document_url: null });
    expect(storedFiles()).toEqual([]);
  });

  it('refuses a field past the limit, naming it and its limit', async () => {
    // 65 * 1024 is 66,560 one-byte characters, past the 65,536 of 64 Ko. The other two fields are
    // valid, so reason is the single entry in errors.
    const answer = await submit(
      form([
        ['type', 'maladie'],
        ['date', '2026-12-18'],
        ['reason', 'x'.repeat(65 * 1024)],
      ]),
    );
    expect(answer.status).toBe(422);
    expect(dataOf(answer)).toEqual({ errors: { reason: 'Le champ reason dépasse 64 Ko.' } });
    expect(await rowCount()).toBe(0);
  });

  it.each<[string, [string, string][], Record<string, string>]>([
    [
      'no field at all',
      [],
      {
        type: 'Le champ type est requis.',
        date: 'Le champ date est requis.',
        reason: 'Le motif est requis.',
      },
    ],
    [
      'an unknown type and dates badly written',
      [
        ['type', 'vacances'],
        ['date', '18/12/2026'],
        ['reason', 'x'],
        ['start_date', '2026-1-2'],
        ['end_date', 'demain'],
      ],
      {
        type: "Le type doit être l'un de : conge, maladie, permission, autre.",
        date: 'La date doit être au format AAAA-MM-JJ.',
        start_date: 'La date doit être au format AAAA-MM-JJ.',
        end_date: 'La date doit être au format AAAA-MM-JJ.',
      },
    ],
  ])('names each fault of %s', async (_, fields, errors) => {
    // toEqual compares the whole errors object, so an extra entry fails as well as a missing one:
    // the absent period fields raise nothing in the first case, nor does the valid reason 'x' in
    // the second.
    const answer = await submit(form(fields));
    expect(answer.status).toBe(422);
    expect(answer.body.message).toBe(INVALID_DATA);
    expect(dataOf(answer)).toEqual({ errors });
  });

  it('keeps a period with a start alone', async () => {
    const answer = await submit(form([...valid, ['start_date', '2026-12-20']]));
    expect(answer.status).toBe(201);
    expect(dataOf(answer)).toMatchObject({ start_date: '2026-12-20', end_date: null });
  });
});

describe('a document sent back', () => {
  const download = (id: string | number) =>
    fetch(`${t.server.url}/api/my/justifications/${id}/document`, {
      headers: { Authorization: `Bearer ${token}` },
    });

  it.each([
    ['scan.jpg', JPEG, 'image/jpeg', 'jpg'],
    ['photo.png', PNG, 'image/png', 'png'],
    ['arret.pdf', PDF, 'application/pdf', 'pdf'],
  ])('gives %s its type and a name of ours', async (name, bytes, type, ext) => {
    const { id } = dataOf<{ id: number }>(await submit(form(valid, { name, bytes })));
    const answer = await download(id);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe(type);
    expect(answer.headers.get('content-disposition')).toBe(
      `inline; filename="justificatif-${id}.${ext}"`,
    );
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await answer.arrayBuffer())).toEqual(bytes);
  });

  it('sends a stored file of an unknown kind as plain bytes', async () => {
    const { id } = dataOf<{ id: number }>(await submit(form(valid, { name: 'a.pdf', bytes: PDF })));
    const [stored] = storedFiles();
    const renamed = stored.replace(/\.pdf$/, '.bin');
    fs.renameSync(path.join(t.server.uploadsDir, stored), path.join(t.server.uploadsDir, renamed));
    // The file and its row are renamed together, otherwise the route would look for a file that is
    // gone. The UPDATE has no WHERE, which is enough while this test holds a single row.
    await sqlRun(t.server.db, 'UPDATE justifications SET document_file = ?', renamed);
    const answer = await download(id);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('application/octet-stream');
  });

  // Each function turns the id of a stored document into the one to ask for, preparing the failure
  // on the way. For id 1 the first strings built from it are '+1' and '0000000000001'; Number
  // would read both as 1, so the 404 shows that the written form of the id counts.
  it.each<[string, (id: number) => Promise<string>]>([
    ['an id that is not a number', async () => 'abc'],
    ['an id with a sign', async (id) => `+${id}`],
    ['an id of thirteen digits', async (id) => `000000000000${id}`],
    [
      'a justification without a document',
      async () => String(dataOf<{ id: number }>(await submit(form(valid))).id),
    ],
    [
      'a document removed from the disk',
      async (id) => {
        for (const file of storedFiles()) fs.rmSync(path.join(t.server.uploadsDir, file));
        return String(id);
      },
    ],
  ])('is not found for %s', async (_, idOf) => {
    const { id } = dataOf<{ id: number }>(await submit(form(valid, { name: 'a.pdf', bytes: PDF })));
    // The document is served once first, so the 404 that follows comes from the changed id or the
    // removed file and not from a failed upload.
    expect((await download(id)).status).toBe(200);
    const answer = await download(await idOf(id));
    expect(answer.status).toBe(404);
    expect(await answer.json()).toEqual({ status: 'error', message: NOT_FOUND });
  });
});
