/*
 * Fills an account's upload quota on a test server and checks the send that no longer fits. Each
 * test calls start itself, with its own limits, before its first submit, because the quota is
 * handed over when the server starts.
 */
import fs from 'node:fs';
import path from 'node:path';

import { TOO_MANY_UPLOADS } from './routes/justifications';
import { startTestServer, type TestServer } from './testing/test_helpers';

// An account's room for documents, as its sender meets it: what fits exactly, what a document
// removed by hand gives back, and what each refusal says.

const PDF_HEAD = Buffer.from('%PDF-1.4\n');
/**
 * Pads the header with zeros to an exact size; below the header's 9 bytes, Buffer.alloc would get
 * a negative size and throw.
 */
const pdfOf = (bytes: number) => Buffer.concat([PDF_HEAD, Buffer.alloc(bytes - PDF_HEAD.length)]);
const MIB = 1024 * 1024;

let t: TestServer;
let token: string;
let clockMs = 0;

const start = async (uploadQuota: object) => {
  // The spread comes after perMinute, so a test can lower the 100 that otherwise keeps the rate
  // limit out of the way. clockMs stays at 0, so the sends of a test fall in one minute.
  t = await startTestServer({
    uploadQuota: { perMinute: 100, ...uploadQuota },
    rateClock: () => clockMs,
  });
  token = await t.token();
};

afterEach(async () => {
  await t.server.close();
});

function form(document?: Buffer): FormData {
  const data = new FormData();
  data.append('type', 'maladie');
  data.append('date', '2026-12-18');
  data.append('reason', 'Grippe');
  if (document) data.append('document', new Blob([new Uint8Array(document)]), 'arret.pdf');
  return data;
}
const submit = (document?: Buffer) =>
  t.call('POST', '/api/my/justifications', { token, body: form(document) });

it('takes a document that fills the room exactly, and refuses a byte more', async () => {
  await start({ totalBytes: 2 * MIB });
  expect((await submit(pdfOf(MIB))).status).toBe(201);
  // 1 MiB is already stored, so 1 MiB and a byte would pass the 2 MiB total. The refused send must
  // take no room, or the next one could not fill it exactly.
  expect((await submit(pdfOf(MIB + 1))).status).toBe(413);
  const full = await submit(pdfOf(MIB));
  expect(full.status).toBe(201);
  const refused = await submit(pdfOf(1024));
  expect(refused.status).toBe(413);
  expect(refused.body).toEqual({
    status: 'error',
    message: 'Espace des justificatifs plein : 2 Mo au plus par compte.',
  });
});

it('counts documents only, and refuses one past the count with its own text', async () => {
  await start({ documents: 2 });
  expect((await submit()).status).toBe(201);
  expect((await submit(pdfOf(1024))).status).toBe(201);
  expect((await submit(pdfOf(1024))).status).toBe(201);
  const refused = await submit(pdfOf(1024));
  expect(refused.status).toBe(413);
  expect(refused.body.message).toBe(
    'Nombre maximal de justificatifs avec document atteint (2 par compte).',
  );
});

it('gives back the room of a document removed by hand', async () => {
  await start({ totalBytes: 2 * MIB });
  expect((await submit(pdfOf(MIB))).status).toBe(201);
  expect((await submit(pdfOf(MIB))).status).toBe(201);
  expect((await submit(pdfOf(MIB))).status).toBe(413);
  const [first] = fs.readdirSync(t.server.uploadsDir);
  // The file goes and its row stays, so a missing file must stop counting. Both files are 1 MiB,
  // so it does not matter which one readdir gives first.
  fs.rmSync(path.join(t.server.uploadsDir, first));
  expect((await submit(pdfOf(MIB))).status).toBe(201);
});

it('refuses the sends past the minute with its own text', async () => {
  await start({ perMinute: 1 });
  expect((await submit()).status).toBe(201);
  const refused = await submit();
  expect(refused.status).toBe(429);
  expect(refused.body).toEqual({ status: 'error', message: TOO_MANY_UPLOADS });
  // The check before this one would follow a changed constant; this one pins the wording itself.
  expect(TOO_MANY_UPLOADS).toBe("Trop d'envois de justificatifs. Réessayez dans une minute.");
});
