import type { DateQuestion } from './justification_date_picker';

const DAY_MS = 86_400_000;
const REASON_MIN = 3;

/** The three dates of the form, each with its own picker. */
export type DateField = 'date' | 'start' | 'end';

/** The form's rule for the reason, checked only when the user submits. */
export function validateReason(text: string): string | null {
  return text.trim().length < REASON_MIN ? 'Motif requis (min 3 caractères)' : null;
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
