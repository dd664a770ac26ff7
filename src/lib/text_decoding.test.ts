import { charsetOf, decodeText } from './text_decoding';

describe('charsetOf', () => {
  it.each([
    ['application/json', 'utf-8'],
    ['Application/JSON', 'utf-8'],
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json; charset="ISO-8859-1"', 'latin1'],
    ['text/html; charset=UTF-8', 'utf-8'],
    ['text/html', 'latin1'],
    ['application/json; charset=klingon', 'latin1'],
    [null, 'latin1'],
  ])('%s reads as %s', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });
});

describe('decodeText without a platform TextDecoder', () => {
  const original = globalThis.TextDecoder;
  beforeAll(() => {
    // Hermes lacks a complete TextDecoder: the hand-written decoder must give the same text.
    (globalThis as { TextDecoder?: unknown }).TextDecoder = undefined;
  });
  afterAll(() => {
    globalThis.TextDecoder = original;
  });

  it.each(['', 'plain', 'Déjà pointé ✅', 'émoji 🚨 et 中文', 'x'.repeat(10_000) + 'é'])(
    'decodes %j like the standard decoder',
    (text) => {
      const bytes = new TextEncoder().encode(text);
      expect(decodeText(bytes, 'utf-8')).toBe(text);
    },
  );

  it('replaces malformed sequences instead of failing', () => {
    expect(decodeText(Uint8Array.from([0x41, 0xc3, 0x28, 0xff]), 'utf-8')).toBe('A\ufffd(\ufffd');
  });

  it('reads every byte as a character in Latin-1', () => {
    expect(decodeText(Uint8Array.from([0x44, 0xe9, 0x6a, 0xe0]), 'latin1')).toBe('Déjà');
  });
});
