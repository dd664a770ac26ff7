import { useCallback } from 'react';
import { DatePickerModal, fr, registerTranslation } from 'react-native-paper-dates';

registerTranslation('fr', fr);

/** What one date question allows: the first and last days that can be chosen, and where it opens. */
export type DateQuestion = { first: Date; initial: Date; last: Date };

type Props = {
  question: DateQuestion | null;
  /** The chosen day, or null when the picker was cancelled. */
  onAnswer: (date: Date | null) => void;
};

/** The calendar dialog of the justification form, in French, shown while a question is open. */
export function JustificationDatePicker({ question, onAnswer }: Props) {
  const onConfirm = useCallback(
    ({ date }: { date: Date | undefined }) => onAnswer(date ?? null),
    [onAnswer],
  );
  const onDismiss = useCallback(() => onAnswer(null), [onAnswer]);
  if (question === null) return null;
  return (
    <DatePickerModal
      locale="fr"
      // A French calendar's weeks begin on Monday; the kit's begin on Sunday unless told.
      startWeekOnMonday
      mode="single"
      visible
      date={question.initial}
      validRange={{ startDate: question.first, endDate: question.last }}
      startYear={question.first.getFullYear()}
      endYear={question.last.getFullYear()}
      onConfirm={onConfirm}
      onDismiss={onDismiss}
      saveLabel="Valider"
      label="Choisir une date"
      animationType="fade"
    />
  );
}
