import { textDecode, type SupportedEncoding } from '@borewit/text-codec';

import { log } from './logger';

// Body texts are decoded by the charset of their Content-Type, with the platform's TextDecoder
// (browsers and Node have one with UTF-8 and the single-byte encodings; Hermes only in its
// recent builds, and an earlier one answered `decode` with something other than a string). It
// is never fatal: bytes that are not valid in the charset become U+FFFD, so a garbled answer is
// still read as text and then judged as JSON like any other.

/** A charset label as the platform's decoder knows it ("utf-8", "iso-8859-1", ...). */
export type Charset = string;

const LATIN_1 = 'iso-8859-1';

function isKnown(label: string): boolean {
  try {
    new TextDecoder(label);
    return true;
  } catch {
    return false;
  }
}

/**
 * "application/json" without a charset is UTF-8; a charset the decoder knows is used as named;
 * any other answer is read as Latin-1 (every byte is a character, so nothing can fail).
 */
export function charsetOf(contentType: string | null): Charset {
  if (!contentType) return LATIN_1;
  const [mediaType, ...params] = contentType.split(';').map((part) => part.trim());
  for (const param of params) {
    const [name, value] = param.split('=');
    if (name?.trim().toLowerCase() === 'charset' && value !== undefined) {
      const label = value.trim().replace(/^"|"$/g, '').toLowerCase();
      return label !== '' && isKnown(label) ? label : LATIN_1;
    }
  }
  return mediaType.toLowerCase() === 'application/json' ? 'utf-8' : LATIN_1;
}

export function decodeText(bytes: Uint8Array, charset: Charset): string {
  return new TextDecoder(charset, { fatal: false }).decode(bytes);
}

// The labels of the encodings the fallback decodes. Latin-1 is read byte for byte, as Node's
// decoder and the codec do (a browser would take the C1 bytes as windows-1252 punctuation).
const LABELS: [SupportedEncoding, readonly string[]][] = [
  ['utf-8', ['utf-8', 'utf8', 'unicode-1-1-utf-8', 'unicode11utf8', 'unicode20utf8']],
  ['utf-16le', ['utf-16le', 'utf-16', 'ucs-2', 'unicode', 'csunicode', 'unicodefeff']],
  ['windows-1252', ['windows-1252', 'cp1252', 'x-cp1252']],
  [
    'latin1',
    [
      'ansi_x3.4-1968',
      'ascii',
      'cp819',
      'csisolatin1',
      'ibm819',
      'iso-8859-1',
      'iso-ir-100',
      'iso8859-1',
      'iso88591',
      'iso_8859-1',
      'iso_8859-1:1987',
      'l1',
      'latin1',
      'us-ascii',
    ],
  ],
];

function encodingOfLabel(label: string): SupportedEncoding | null {
  const wanted = label.trim().toLowerCase();
  for (const [encoding, labels] of LABELS) if (labels.includes(wanted)) return encoding;
  return null;
}

/**
 * The part of the platform's TextDecoder that the app uses (never fatal), over
 * @borewit/text-codec. An encoding it does not know fails at construction, as the platform's.
 */
class FallbackTextDecoder {
  readonly encoding: string;
  readonly fatal = false;
  readonly ignoreBOM = false;
  private readonly codec: SupportedEncoding;

  constructor(label: string = 'utf-8') {
    const codec = encodingOfLabel(String(label));
    if (codec === null)
      throw new RangeError(`The encoding label provided ('${label}') is invalid.`);
    this.codec = codec;
    this.encoding = codec;
  }

  decode(input?: ArrayBuffer | ArrayBufferView): string {
    if (input === undefined) return '';
    const bytes = ArrayBuffer.isView(input)
      ? new Uint8Array(input.buffer, input.byteOffset, input.byteLength)
      : new Uint8Array(input);
    return textDecode(bytes, this.codec);
  }
}

function decodesToStrings(): boolean {
  try {
    if (typeof globalThis.TextDecoder !== 'function') return false;
    const utf8: unknown = new TextDecoder('utf-8').decode(Uint8Array.of(0x44, 0xc3, 0xa9));
    const latin1: unknown = new TextDecoder('iso-8859-1').decode(Uint8Array.of(0x44, 0xe9));
    return utf8 === 'Dé' && latin1 === 'Dé';
  } catch {
    return false;
  }
}

/**
 * Run once at start-up, before any answer is read: keeps the platform's TextDecoder when it
 * decodes UTF-8 and Latin-1 into strings, and puts the fallback in its place otherwise. Answers
 * whether the fallback was installed.
 */
export function ensureTextDecoder(): boolean {
  if (decodesToStrings()) return false;
  // The codec decodes UTF-8 with the global TextDecoder when there is one, and settles that on
  // its first call: made without one, it never calls back into the fallback (nor into the
  // faulty decoder being replaced).
  delete (globalThis as { TextDecoder?: unknown }).TextDecoder;
  textDecode(new Uint8Array(0), 'utf-8');
  Object.defineProperty(globalThis, 'TextDecoder', {
    value: FallbackTextDecoder,
    writable: true,
    configurable: true,
  });
  log('⚠️ TextDecoder absent ou défaillant: décodeur de secours installé');
  return true;
}
