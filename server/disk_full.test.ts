import { sql } from 'kysely';
import fs from 'node:fs';

import { sqlRun, sqlGet } from './testing/raw_sql';
import { startTestServer, type TestServer } from './testing/test_helpers';

// A full disk is the operator's to fix: the log names it by its code, the employee is told to
// retry later, and no half-written document stays behind in uploads/.

const PDF = Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(64 * 1024, 0x20)]);

let t: TestServer;
let token: string;

beforeEach(async () => {
  t = await startTestServer();
  token = await t.token();
});

afterEach(async () => {
  jest.restoreAllMocks();
  await t.server.close();
});

function upload() {
  const body = new FormData();
  body.append('type', 'maladie');
  body.append('date', '2026-12-18');
  body.append('reason', 'Grippe');
  body.append('document', new Blob([new Uint8Array(PDF)]), 'arret.pdf');
  return t.call('POST', '/api/my/justifications', { token, body });
}

const errorLines = () => t.lines.filter((line) => line.includes('erreur interne'));

describe('a full disk', () => {
  it('while the document is written: logged as ENOSPC, the partial file removed', async () => {
    const write = fs.writeFileSync;
    jest.spyOn(fs, 'writeFileSync').mockImplementation((file, data, options) => {
      // What a disk that fills up does: part of the bytes land, then the write fails.
      write(file, (data as Buffer).subarray(0, 4096), options);
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), {
        code: 'ENOSPC',
      });
    });
    const answer = await upload();
    expect([answer.status, answer.body.status]).toEqual([507, 'error']);
    expect(answer.body.message).toBe(
      "Le serveur n'a plus d'espace disque. Réessayez plus tard ou prévenez votre administrateur.",
    );
    expect(errorLines()).toEqual([
      expect.stringContaining('POST /api/my/justifications : Error ENOSPC'),
    ]);
    expect(fs.readdirSync(t.server.uploadsDir)).toEqual([]);
  });

  it('in the database: logged as SQLITE_FULL, the stored document removed', async () => {
    const { db } = t.server;
    const other = await t.server.helpers.createUser({
      email: 'other@veltrano.test',
      password: 'other-pass',
    });
    const { page_count: pages } = (await sqlGet(db, 'PRAGMA page_count')) as { page_count: number };
    await sql.raw(`PRAGMA max_page_count = ${pages}`).execute(db);
    // Another account's rows fill the table's last page: the next row needs a page there is no
    // room for.
    const fill = (userId: number) =>
      sqlRun(
        db,
        `INSERT INTO justifications (user_id, type, date, reason, document_file, created_at)
         VALUES (?, 'maladie', '2026-12-18', 'Grippe', '${'0'.repeat(32)}.pdf', '2026-12-19T07:30:00.000')`,
        userId,
      );
    let full = false;
    for (let i = 0; i < 10_000 && !full; i += 1) {
      try {
        await fill(other.id);
      } catch (error) {
        full = (error as { code?: string }).code === 'SQLITE_FULL';
      }
    }
    expect(full).toBe(true);
    const answer = await upload();
    expect(answer.status).toBe(507);
    expect(errorLines()).toEqual([
      expect.stringContaining('POST /api/my/justifications : SqliteError SQLITE_FULL'),
    ]);
    expect(fs.readdirSync(t.server.uploadsDir)).toEqual([]);
  });
});
