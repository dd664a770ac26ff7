/*
 * Pins down which charset `charsetOf` picks from a content type header, and how `decodeText` turns
 * bytes into text with it. Bad input must still give a result in both: a fallback charset or
 * replacement characters, not an error.
 */
import * as fc from 'fast-check';

import { charsetOf, decodeText } from './text_decoding';

describe('charsetOf', () => {
  // JSON without a charset reads as UTF-8 and other types as Latin-1. An unknown or empty charset
  // gives Latin-1 even for JSON, while a bare "charset" with no equals sign counts as none given.
  it.each([
    ['application/json', 'utf-8'],
    ['Application/JSON', 'utf-8'],
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json; charset="ISO-8859-1"', 'iso-8859-1'],
    ['text/html; charset=UTF-8', 'utf-8'],
    ['text/html', 'iso-8859-1'],
    ['application/json; charset=klingon', 'iso-8859-1'],
    ['application/json; charset=', 'iso-8859-1'],
    ['application/json; charset', 'utf-8'],
    ['text/html; format=flowed; charset=utf-8', 'utf-8'],
    ['text/html; charset="utf-8"', 'utf-8'],
    ['text/html; Charset=UTF-8', 'utf-8'],
    ['text/plain; charset = windows-1252', 'windows-1252'],
    ['text/plain;charset="us-ascii"', 'us-ascii'],
    ['', 'iso-8859-1'],
    ['application/json ; version=2', 'utf-8'],
    [null, 'iso-8859-1'],
  ])('%s reads as %s', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });
});

describe('decodeText', () => {
  // Each rejected byte gives its own U+FFFD here. In the last row 0xc3 lacks its continuation
  // byte, yet the 0x28 after it is kept as "(".
  it.each([
    // text, bytes: valid texts come back unchanged
    ['Déjà pointé ✅ 🚨 中文', new TextEncoder().encode('Déjà pointé ✅ 🚨 中文')],
    // beyond U+10FFFF, a lone surrogate, an overlong "/", a truncated sequence
    ['\ufffd\ufffd\ufffd\ufffd', Uint8Array.from([0xf4, 0x90, 0x80, 0x80])],
    ['\ufffd\ufffd\ufffd', Uint8Array.from([0xed, 0xa0, 0x80])],
    ['\ufffd\ufffd', Uint8Array.from([0xc0, 0xaf])],
    ['A\ufffd(\ufffd', Uint8Array.from([0x41, 0xc3, 0x28, 0xff])],
  ])('reads UTF-8 bytes as %j', (text, bytes) => {
    expect(decodeText(bytes, 'utf-8')).toBe(text);
  });

  it('never fails on arbitrary bytes in any charset the client may pick', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ maxLength: 64 }),
        fc.constantFrom('utf-8', 'iso-8859-1', 'us-ascii', 'windows-1252'),
        (bytes, charset) => typeof decodeText(bytes, charset) === 'string',
      ),
    );
  });

  it('reads every byte as a character in Latin-1', () => {
    // 0xe9 and 0xe0 are é and à by themselves in Latin-1, though they would be malformed as UTF-8
    // here.
    expect(decodeText(Uint8Array.from([0x44, 0xe9, 0x6a, 0xe0]), 'iso-8859-1')).toBe('Déjà');
  });
});
