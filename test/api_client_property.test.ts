/*
 * Feeds ApiService random HTTP answers over a real loopback socket and checks that each call ends
 * in a JSON object with a 2xx status or in an ApiException whose text is accounted for. Each run
 * stores its generated answer in a shared variable that the server's handler reads when the
 * request arrives, so runs must follow one another and never overlap.
 */
import * as fc from 'fast-check';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { arbitraryJson } from './helpers/arbitrary_json';
import { installStoreFakes } from './helpers/ports';
import { isJsonObject } from '../src/lib/json_types';
import { textOf } from '../src/lib/logger';
import { ApiException, ApiService } from '../src/services/api_service';

// The 500 runs each make a real HTTP round trip, which can outlast Jest's default limit of five
// seconds.
jest.setTimeout(60_000);

type Answer = { status: number; contentType: string | null; body: Uint8Array };

/** A loopback server that answers every request with the answer of the moment. */
let server: http.Server;
let answer: Answer;
let baseUrl: string;

beforeAll(async () => {
  server = http.createServer((_request, response) => {
    const headers: Record<string, string> = {};
    // Null leaves the header out altogether, so the client also meets bodies of undeclared type.
    if (answer.contentType !== null) headers['Content-Type'] = answer.contentType;
    response.writeHead(answer.status, headers);
    response.end(Buffer.from(answer.body));
  });
  // Port 0 lets the system pick a free port, so the base URL can be built only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
  installStoreFakes();
});

afterAll(() => new Promise((resolve) => server.close(resolve)));

// The client's own texts; anything else must be the server's "message", turned into text.
const OWN_TEXTS = [
  /^Requête invalide$/,
  /^Non autorisé$/,
  /^Accès interdit$/,
  /^Ressource non trouvée$/,
  /^Erreur serveur$/,
  /^Erreur inconnue \(\d{3}\)$/,
  /^Format de réponse invalide$/,
  /^Réponse JSON invalide$/,
  /^403 Forbidden - /s,
  // Node's fetch refuses some answers itself (a 407 asks for a proxy it does not have).
  /^Erreur de connexion: /,
  /^Délai de connexion dépassé$/,
];

const encoder = new TextEncoder();
const body = fc.oneof(
  fc.uint8Array({ maxLength: 64 }),
  arbitraryJson(['status', 'message', 'data']).map((json) => encoder.encode(JSON.stringify(json))),
  fc
    .constantFrom('<html><body>Bloqué</body></html>', '{"message":', '')
    .map((t) => encoder.encode(t)),
);
/**
 * Status, type and body are drawn independently, so raw bytes can arrive labelled as JSON. The
 * listed statuses are drawn on their own because the range alone would give a 404 about once in
 * 400 draws.
 */
const answers = fc.record({
  status: fc.oneof(
    fc.constantFrom(200, 201, 204, 400, 401, 403, 404, 409, 500, 502),
    fc.integer({ min: 200, max: 599 }),
  ),
  contentType: fc.constantFrom(
    null,
    'application/json',
    'application/json; charset=utf-8',
    'application/json; charset=iso-8859-1',
    'application/json; charset=klingon',
    'text/html',
    'text/plain; charset=us-ascii',
  ),
  body,
});

describe('ApiService over a loopback server answering anything', () => {
  it('ends in a response or an ApiException with a French message', async () => {
    const api = new ApiService({ baseUrl: () => baseUrl });
    await fc.assert(
      fc.asyncProperty(answers, fc.boolean(), async (next, viaPost) => {
        // A firewall-looking 403 would be repeated after real pauses: keep the runs short.
        fc.pre(
          !(next.status === 403 && new TextDecoder('latin1').decode(next.body).includes('<html')),
        );
        answer = next;
        try {
          const response = viaPost ? await api.post('/x', { a: 1 }) : await api.get('/x');
          expect(response.statusCode).toBe(next.status);
          expect(next.status >= 200 && next.status <= 299).toBe(true);
          expect(isJsonObject(response.body)).toBe(true);
        } catch (error) {
          // A failed expect in the try block lands here too; rethrowing it keeps a broken
          // assertion from passing as an API error.
          if (!(error instanceof ApiException)) throw error;
          expect(error.message).not.toBe('');
          // A missing or null message gives null, which equals no error text, so the client's own
          // list must then match.
          const serverMessage =
            error.body !== null && error.body.message !== undefined && error.body.message !== null
              ? textOf(error.body.message)
              : null;
          if (error.message !== serverMessage) {
            expect(OWN_TEXTS.some((text) => text.test(error.message))).toBe(true);
          }
        }
      }),
      { numRuns: 500 },
    );
  });
});
