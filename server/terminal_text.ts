// Texts that clients send and an administrator later reads in a terminal (a device name, the
// reason of a device-reset request). An escape sequence in them could clear the screen, retitle
// the window or forge lines of the tool's own output, so they are cleaned when stored and escaped
// again when printed (rows written before the cleaning, or by other tools, are not trusted).

export const MAX_REASON_LENGTH = 500;
export const MAX_DEVICE_NAME_LENGTH = 100;

// C0 and C1 controls, DEL, and the bidirectional overrides that reorder what a line shows.
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;
const LINE_BREAKS = /[\t\n\v\f\r\u0085\u2028\u2029]+/gu;

/** What is kept of a client's text: line breaks become spaces, other controls go, length capped. */
export function storedText(text: string, maxLength: number): string {
  const cleaned = text.replace(LINE_BREAKS, ' ').replace(CONTROL, '').trim();
  return Array.from(cleaned).slice(0, maxLength).join('');
}

/** A stored text as a terminal may print it: every control character shown as its code. */
export function terminalSafe(text: string): string {
  return text
    .replace(/[\u2028\u2029]/gu, (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`)
    .replace(CONTROL, (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`);
}
