import { installStoreFakes } from './helpers/ports';
import { ensureTextDecoder } from '../src/lib/text_decoding';
import { ApiService } from '../src/services/api_service';

const platformDecoder = globalThis.TextDecoder;

/** One answer of the server, with its body as bytes. */
function apiAnswering(bytes: Uint8Array<ArrayBuffer>, contentType: string) {
  const fetchImpl = (async () =>
    new Response(bytes, {
      status: 200,
      headers: { 'content-type': contentType },
    })) as unknown as typeof fetch;
  return new ApiService({ baseUrl: () => 'https://attendance.example.test/api', fetchImpl });
}

const utf8Answer = new TextEncoder().encode(
  JSON.stringify({ status: 'success', message: 'Arrivée enregistrée ✅' }),
);
// "Pointé à l'heure" in Latin-1: é is 0xE9, à is 0xE0.
const latin1Answer = Uint8Array.from(
  [...'{"status":"success","message":"Point\u00e9 \u00e0 l\'heure"}'].map((c) => c.charCodeAt(0)),
);

beforeEach(() => installStoreFakes());

afterEach(() => {
  Object.defineProperty(globalThis, 'TextDecoder', {
    value: platformDecoder,
    writable: true,
    configurable: true,
  });
});

describe('start-up on a phone whose TextDecoder cannot be used', () => {
  it.each<[string, () => void]>([
    ['no TextDecoder at all', () => delete (globalThis as { TextDecoder?: unknown }).TextDecoder],
    [
      'a decode that answers something other than a string',
      () =>
        Object.defineProperty(globalThis, 'TextDecoder', {
          configurable: true,
          writable: true,
          value: class {
            decode() {
              return { length: 0 };
            }
          },
        }),
    ],
  ])('still reads UTF-8 and Latin-1 answers with %s', async (_, breakDecoder) => {
    breakDecoder();
    expect(ensureTextDecoder()).toBe(true);

    const utf8 = await apiAnswering(utf8Answer, 'application/json').get('/attendance/today');
    const latin1 = await apiAnswering(latin1Answer, 'application/json; charset=ISO-8859-1').get(
      '/attendance/today',
    );

    expect(utf8.body.message).toBe('Arrivée enregistrée ✅');
    expect(latin1.body.message).toBe("Pointé à l'heure");
  });

  it('keeps a platform TextDecoder that works', () => {
    expect(ensureTextDecoder()).toBe(false);
    expect(globalThis.TextDecoder).toBe(platformDecoder);
  });

  it('reads what the platform decoder reads, and refuses the encodings it does not know', () => {
    const samples = [
      Uint8Array.of(0x41, 0xc3, 0x28, 0xff, 0xef, 0xbb),
      Uint8Array.of(0x80, 0x9f, 0xe9),
    ];
    // The labels a server may name in its Content-Type for these encodings, in any case.
    const labels = [
      ...['utf-8', 'utf8', 'unicode-1-1-utf-8', 'unicode11utf8', 'unicode20utf8'],
      ...['ansi_x3.4-1968', 'ascii', 'cp819', 'csisolatin1', 'ibm819', 'iso-8859-1'],
      ...['iso-ir-100', 'iso8859-1', 'iso88591', 'iso_8859-1', 'iso_8859-1:1987', 'l1'],
      ...['latin1', 'us-ascii', ' UTF-8 ', 'Latin1'],
    ];
    const decodeAll = () =>
      samples.flatMap((bytes) => labels.map((label) => new TextDecoder(label).decode(bytes)));
    const platform = decodeAll();
    delete (globalThis as { TextDecoder?: unknown }).TextDecoder;
    ensureTextDecoder();
    const fallback = decodeAll();

    expect(fallback).toEqual(platform);
    expect(() => new TextDecoder('klingon')).toThrow(RangeError);
  });
});
