import type { DateQuestion } from './justification_date_picker';
import { ApiException } from '../../services/api_exception';

const DAY_MS = 86_400_000;
const REASON_MIN = 3;

/** The three dates of the form, each with its own picker. */
export type DateField = 'date' | 'start' | 'end';

/** The form's rule for the reason, checked only when the user submits. */
export function validateReason(text: string): string | null {
  return text.trim().length < REASON_MIN ? 'Motif requis (min 3 caractères)' : null;
}

/**
 * When the server refused the submission for its attachment, what it said of the file: its
 * message for a file it does not take (415), or the document's own error among the fields'
 * (422). Null for any other failure, which says nothing against the file.
 */
export function fileRefusalOf(error: unknown): string | null {
  if (!(error instanceof ApiException)) return null;
  if (error.statusCode === 415) return error.message;
  const errors = error.body?.errors;
  const document =
    errors !== null && typeof errors === 'object' && !Array.isArray(errors)
      ? (errors as Record<string, unknown>).document
      : undefined;
  if (typeof document === 'string' && document.trim() !== '') return document;
  if (Array.isArray(document) && typeof document[0] === 'string') return document[0];
  return null;
}

/**
 * What each date picker allows, at the moment of the tap. The end cannot precede the start;
 * when an end chosen earlier lies before a start chosen since, the picker opens on the start.
 */
export function dateQuestion(
  field: DateField,
  values: { date: Date; startDate: Date | null; endDate: Date | null },
  now: Date,
): DateQuestion {
  const firstOfLastYear = new Date(now.getFullYear() - 1, 0, 1);
  const last = new Date(now.getTime() + 365 * DAY_MS);
  switch (field) {
    case 'date':
      return { first: firstOfLastYear, initial: values.date, last };
    case 'start':
      return { first: firstOfLastYear, initial: values.startDate ?? now, last };
    case 'end': {
      const first = values.startDate ?? firstOfLastYear;
      const initial = values.endDate ?? values.startDate ?? now;
      return { first, initial: initial < first ? first : initial, last };
    }
  }
}
