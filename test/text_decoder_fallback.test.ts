/*
 * Checks the decoder that ensureTextDecoder puts in place of a missing or faulty global
 * TextDecoder, both directly and through the answers ApiService reads. A test breaks or removes
 * the global, calls ensureTextDecoder, whose result tells whether it replaced the decoder, and
 * only then decodes. Where the platform serves as the yardstick, its answers are collected before
 * the removal. The tests share that global, so the platform's decoder goes back after each one.
 */
import { installStoreFakes } from './helpers/ports';
import { ensureTextDecoder } from '../src/lib/text_decoding';
import { ApiService } from '../src/services/api_service';

/**
 * Taken at load, before any test touches the global; the faulty decoders below also decode through
 * it.
 */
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
  // Defined afresh because a test may have deleted the property; it stays configurable and
  // writable so that the next test can delete or replace it.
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
              // An object with a length, though not a string: a check of the length alone would
              // accept it.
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
    // The first sample is malformed UTF-8: after "A", 0xC3 lacks its continuation byte (0x28 is a
    // bracket), 0xFF is never valid, and 0xEF 0xBB is a three-byte sequence cut short by the end.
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
    // Looks the global up at each call, so the same function reads with the platform's decoder
    // first and the fallback later: 2 samples under 21 labels, 42 strings each time.
    const decodeAll = () =>
      samples.flatMap((bytes) => labels.map((label) => new TextDecoder(label).decode(bytes)));
    const platform = decodeAll();
    delete (globalThis as { TextDecoder?: unknown }).TextDecoder;
    ensureTextDecoder();
    const fallback = decodeAll();

    expect(fallback).toEqual(platform);
    expect(() => new TextDecoder('klingon')).toThrow(RangeError);
  });

  it('reads UTF-16 and windows-1252 answers under each of their labels', () => {
    // Little-endian pairs: 41 00 is "A", E9 00 is "é", and 3D D8 00 DE is the surrogate pair D83D
    // DE00, a single emoji.
    const utf16 = Uint8Array.of(0x41, 0x00, 0xe9, 0x00, 0x3d, 0xd8, 0x00, 0xde);
    const windows1252 = Uint8Array.of(0x80, 0x9f, 0xe9, 0x41);
    delete (globalThis as { TextDecoder?: unknown }).TextDecoder;
    ensureTextDecoder();
    for (const label of ['utf-16le', 'utf-16', 'ucs-2', 'unicode', 'csunicode', 'unicodefeff']) {
      // The label is compared along with the text so that a failure shows which one broke.
      expect([label, new TextDecoder(label).decode(utf16)]).toEqual([label, 'Aé😀']);
    }
    // The euro sign and the other C1 bytes are windows-1252's own punctuation, unlike Latin-1.
    for (const label of ['windows-1252', 'cp1252', 'x-cp1252']) {
      expect([label, new TextDecoder(label).decode(windows1252)]).toEqual([label, '€ŸéA']);
    }
  });

  it('reads a whole buffer, or only the part of it a view shows', () => {
    const buffer = new TextEncoder().encode('« Déjà pointé »').buffer;
    // The opening quote mark takes two bytes and the space one, so offset 3 is "D"; four bytes
    // cover "D", the two of "é", and "j".
    const view = new DataView(buffer, 3, 4);
    const read = () => [
      new TextDecoder('utf-8').decode(buffer),
      new TextDecoder('utf-8').decode(view),
      new TextDecoder('utf-8').decode(new Uint8Array(buffer, 3, 4)),
      new TextDecoder('utf-8').decode(),
      new TextDecoder().decode(new Uint8Array(buffer)),
    ];
    const platform = read();
    delete (globalThis as { TextDecoder?: unknown }).TextDecoder;
    ensureTextDecoder();
    expect(read()).toEqual(platform);
    expect(read()).toEqual(['« Déjà pointé »', 'Déj', 'Déj', '', '« Déjà pointé »']);
  });

  it.each([
    [
      'reads every label as UTF-8',
      class {
        /**
         * Right for the UTF-8 answer, but the lone 0xE9 of the Latin-1 one is invalid here and
         * becomes a replacement character.
         */
        decode(bytes: Uint8Array) {
          return new platformDecoder('utf-8').decode(bytes);
        }
      },
    ],
    [
      'knows UTF-8 alone',
      class {
        constructor(label: string) {
          if (label !== 'utf-8') throw new RangeError(label);
        }
        decode(bytes: Uint8Array) {
          return new platformDecoder('utf-8').decode(bytes);
        }
      },
    ],
    [
      'reads every label as Latin-1',
      class {
        /**
         * The opposite fault: plain ASCII survives, while the two bytes of a UTF-8 "é" come out as
         * two characters.
         */
        decode(bytes: Uint8Array) {
          return new platformDecoder('iso-8859-1').decode(bytes);
        }
      },
    ],
  ])('replaces a platform decoder that %s', async (_, decoder) => {
    Object.defineProperty(globalThis, 'TextDecoder', {
      configurable: true,
      writable: true,
      value: decoder,
    });
    expect(ensureTextDecoder()).toBe(true);
    const latin1 = await apiAnswering(latin1Answer, 'application/json; charset=ISO-8859-1').get(
      '/attendance/today',
    );
    const utf8 = await apiAnswering(utf8Answer, 'application/json').get('/attendance/today');
    expect([latin1.body.message, utf8.body.message]).toEqual([
      "Pointé à l'heure",
      'Arrivée enregistrée ✅',
    ]);
  });
});
