/*
 * Turns raw command-line words into checked values for the operator commands. Each converter
 * either returns the cleaned value or throws a Refusal, which runOperatorCommand prints before
 * returning exit code 2. They keep no state, so a command can call them in check() and again in
 * run() with the same result.
 */
import { Refusal } from './operator_command';

// How the operator's words become values: French decimal commas accepted, everything else
// refused with the reason, never guessed.

const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/** A name or title: trimmed, not empty, on one line, at most `max` characters. */
export function plainText(label: string, raw: string | undefined, max: number): string {
  // Trimming comes before the control-character test, so a line break at either end is dropped,
  // while one in the middle is refused.
  const text = (raw ?? '').trim();
  if (text === '') throw new Refusal(`${label} manquant.`);
  if (CONTROL.test(text)) throw new Refusal(`${label} invalide : caractères de contrôle.`);
  if ([...text].length > max) throw new Refusal(`${label} trop long (${max} caractères au plus).`);
  return text;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function emailAddress(raw: string | undefined): string {
  const email = (raw ?? '').trim().toLowerCase();
  if (email === '') throw new Refusal('E-mail manquant.');
  if (email.length > 254 || CONTROL.test(email) || !EMAIL.test(email)) {
    throw new Refusal(`E-mail invalide : ${JSON.stringify(raw)}.`);
  }
  return email;
}

/** A decimal number in a range; "48,8697" reads as 48.8697. */
export function decimalIn(
  label: string,
  raw: string | undefined,
  min: number,
  max: number,
): number {
  if (raw === undefined || raw.trim() === '') throw new Refusal(`${label} manquante.`);
  // Only the first comma is replaced, so "1,234,5" becomes "1.234,5" and fails the pattern below.
  const text = raw.trim().replace(',', '.');
  // Stricter than Number(), which would also accept forms such as "1e3", "0x10" or ".5".
  if (!/^[-+]?\d+(\.\d+)?$/.test(text)) {
    throw new Refusal(`${label} invalide : ${JSON.stringify(raw)} n'est pas un nombre.`);
  }
  const value = Number(text);
  if (value < min || value > max) {
    throw new Refusal(`${label} hors limites : ${raw} (attendu entre ${min} et ${max}).`);
  }
  return value;
}

/** A whole number in a range. */
export function integerIn(label: string, raw: string | undefined, min: number, max: number) {
  if (raw === undefined || raw.trim() === '') throw new Refusal(`${label} manquant.`);
  // A minus sign fails here, so "-1" is reported as invalid rather than out of range.
  if (!/^\d+$/.test(raw.trim())) {
    throw new Refusal(`${label} invalide : ${JSON.stringify(raw)} (attendu un nombre entier).`);
  }
  const value = Number(raw.trim());
  if (value < min || value > max) {
    throw new Refusal(`${label} hors limites : ${raw} (attendu entre ${min} et ${max}).`);
  }
  return value;
}

/** "8:00", "08:00" or "08:00:00", stored as "08:00:00". */
export function timeOfDay(raw: string): string {
  // Minutes need two digits, so "8:5" is refused, and so is "24:00" by the hour limit. Missing
  // seconds count as 00.
  const match = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(raw.trim());
  if (!match || Number(match[1]) > 23 || Number(match[2]) > 59 || Number(match[3] ?? 0) > 59) {
    throw new Refusal(`Heure invalide : ${JSON.stringify(raw)} (attendu HH:MM, de 00:00 à 23:59).`);
  }
  return `${match[1].padStart(2, '0')}:${match[2]}:${match[3] ?? '00'}`;
}

/**
 * args[expected] is the first surplus word: with expected 1, ['list', 'x'] names "x". Too few
 * words pass, so the caller must check for missing ones.
 */
export function noExtraWords(args: string[], expected: number, usageHint: string): void {
  if (args.length > expected) {
    throw new Refusal(`Mot en trop : ${JSON.stringify(args[expected])}. ${usageHint}`);
  }
}
