/*
 * Two tests keep secrets out of the logs and keep held lines from being lost. The first sends a
 * running test server good and bad requests carrying the password or the token, then searches the
 * answers and the gathered lines for both. The second sends lines through the buffered output into
 * a temporary file and reads it back after closing.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DEMO_ZONE } from './demo_seed';
import { asyncOutput } from './log_output';
import { TEST_PASSWORD, startTestServer } from './testing/test_helpers';

describe('log lines', () => {
  it('never carry the password or a token, whatever happens', async () => {
    const t = await startTestServer();
    try {
      const token = await t.token();
      const inside = { latitude: DEMO_ZONE.latitude, longitude: DEMO_ZONE.longitude };
      await t.call('GET', '/api/auth/me', { token });
      await t.call('POST', '/api/attendance/check-in', { token, body: inside });
      // The token also goes into the query string here, so the checks at the end fail if a logged
      // URL keeps its query.
      await t.call('GET', `/api/notifications/list?unread_only=true&limit=20&token=${token}`, {
        token,
      });
      // Failures: a blocked phone (and its reset request), a wrong password echoing the real one,
      // a malformed body quoting it, an internal fault, a dropped connection.
      const failures = [
        await t.login('device_other'),
        await t.login(undefined, `${TEST_PASSWORD}x`),
        await t.call('POST', '/api/auth/login', {
          body: `{"email":"demo@veltrano.test","password":"${TEST_PASSWORD}"`,
          headers: { 'Content-Type': 'application/json' },
        }),
        await t.call('POST', '/api/auth/login', {
          body: { email: 'demo@veltrano.test', password: [TEST_PASSWORD], device_id: 1 },
        }),
        await t.call('GET', '/api/auth/me', { token: `${token}x` }),
      ];
      await t.call('POST', '/api/auth/request-device-reset', { body: { reason: TEST_PASSWORD } });
      // Error answers do not echo what was sent either.
      for (const answer of failures) {
        expect(answer.status).toBeGreaterThanOrEqual(400);
        expect(answer.text).not.toContain(TEST_PASSWORD);
        // A 16-character prefix also catches a token that was shortened before being echoed.
        expect(answer.text).not.toContain(token.slice(0, 16));
      }
      t.server.faults.status(500);
      await t.call('GET', '/api/auth/me', { token });
      t.server.faults.drop();
      // A dropped connection rejects the call; without the catch that expected rejection would
      // fail the test.
      await t.call('GET', '/api/auth/me', { token }).catch(() => null);
      await t.call('POST', '/api/auth/logout', {
        token,
        headers: { 'Content-Type': 'application/json' },
      });

      // Twelve calls are made above besides t.token(). This floor keeps the loop below from
      // passing on an empty list.
      expect(t.lines.length).toBeGreaterThanOrEqual(12);
      expect(t.lines.some((line) => line.includes('/api/auth/login 401'))).toBe(true);
      for (const line of t.lines) {
        expect(line).not.toContain(TEST_PASSWORD);
        expect(line).not.toContain(token);
        expect(line).not.toContain(token.slice(0, 16));
      }
    } finally {
      await t.server.close();
    }
  });
});

describe('the log output of the command line', () => {
  it('writes the lines it holds back when the server closes', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrano-log-'));
    const file = path.join(dir, 'out.log');
    const fd = fs.openSync(file, 'w');
    try {
      const output = asyncOutput(fd);
      output.write('{"msg":"un"}\n');
      output.write('{"msg":"deux"}\n');
      // The 28 bytes written are far below the gathering threshold, and the timer cannot fire
      // during synchronous code, so only close() can put them in the file.
      output.close();
      expect(fs.readFileSync(file, 'utf8')).toBe('{"msg":"un"}\n{"msg":"deux"}\n');
    } finally {
      // Closing the output leaves the descriptor open, so the test closes it itself.
      fs.closeSync(fd);
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
