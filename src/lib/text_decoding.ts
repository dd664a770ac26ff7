// Body texts are decoded by the charset of their Content-Type, with the platform's TextDecoder
// (Hermes, browsers and Node all have one, with UTF-8 and the single-byte encodings). It is
// never fatal: bytes that are not valid in the charset become U+FFFD, so a garbled answer is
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
