/*
 * Submits justifications to a test server to pin the order of the list and the answer to a
 * reversed period. Each test has its own server, so the list and the row count hold just what that
 * test sent.
 */
import { PERIOD_REVERSED } from './routes/justifications';
import { sqlGet } from './testing/raw_sql';
import { dataOf, startTestServer, type TestServer } from './testing/test_helpers';

const PDF = Buffer.from('%PDF-1.4\n%%EOF\n');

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
 * Only the name varies: a file sent by this helper has the PDF bytes.
 */
function form(fields: Record<string, string>, file?: string): FormData {
  const data = new FormData();
  for (const [key, value] of Object.entries(fields)) data.append(key, value);
  if (file) data.append('document', new Blob([new Uint8Array(PDF)]), file);
  return data;
}

const submit = (body: FormData) => t.call('POST', '/api/my/justifications', { token, body });

it('lists what the account submitted, newest first, with the path of a file that came', async () => {
  // The clock is set before each send, an hour apart, so the order rests on distinct times and not
  // on a tie.
  t.setNow('2026-12-19T09:00:00.000');
  await submit(form({ type: 'maladie', date: '2026-12-18', reason: 'Grippe' }, 'arret.pdf'));
  t.setNow('2026-12-19T10:00:00.000');
  await submit(form({ type: 'autre', date: '2026-12-19', reason: 'Déménagement' }));

  const list = dataOf<Record<string, unknown>[]>(
    await t.call('GET', '/api/my/justifications', { token }),
  );
  expect(list.map((item) => item.reason)).toEqual(['Déménagement', 'Grippe']);
  expect(list[0].document_path).toBeNull();
  expect(list[1].document_path).toMatch(/^uploads\/[0-9a-f]{32}\.pdf$/);
});

it('refuses a period that ends before it starts, saying so in the message', async () => {
  const answer = await submit(
    form({
      type: 'conge',
      date: '2026-12-18',
      reason: 'Vacances',
      start_date: '2026-12-24',
      end_date: '2026-12-22',
    }),
  );
  expect(answer.status).toBe(422);
  // The reversed period is the single fault here, so its own text replaces the general message.
  expect(answer.body.message).toBe(PERIOD_REVERSED);
  // With other faults too, the generic message stays and each field says its own.
  const mixed = await submit(
    form({
      type: 'x',
      date: '2026-12-18',
      reason: 'Vacances',
      start_date: '2026-12-24',
      end_date: '2026-12-22',
    }),
  );
  expect(mixed.body.message).toBe('Les données envoyées sont invalides.');
  // One count covers both refused sends: neither left a row.
  expect(await sqlGet(t.server.db, 'SELECT COUNT(*) AS n FROM justifications')).toEqual({ n: 0 });
});
