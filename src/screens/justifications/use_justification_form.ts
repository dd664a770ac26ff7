import { format } from 'date-fns/format';
import { useCallback, useState, type RefObject } from 'react';

import type { DateQuestion } from './justification_date_picker';
import {
  dateQuestion,
  fileRefusalOf,
  validateReason,
  type DateField,
} from './justification_form_rules';
import type { SheetControl } from '../../components/sheet_root';
import { showSnackBar } from '../../components/snack_bar_host';
import { log, textOf } from '../../lib/logger';
import { useMountedRef } from '../../lib/use_mounted_ref';
import {
  filePickerPort,
  JUSTIFICATION_EXTENSIONS,
  type PickedFile,
} from '../../platform/file_picker';
import { useServices } from '../../providers/app_scope';
import { ApiException } from '../../services/api_service';
import type { JustificationType } from '../../services/endpoints';
import {
  JustificationService,
  UNACCEPTED_FILE,
  uploadFileName,
} from '../../services/justification_service';
import { SnackColours } from '../../theme';

/**
 * Formats the day in local time, so a date picked as 5 March is sent with `03-05`. Going through
 * `toISOString` would convert to UTC and could shift it to the neighbouring day.
 */
const sent = (day: Date) => format(day, 'yyyy-MM-dd');

/**
 * The entries of the justification sheet and what its controls do with them: the date
 * questions, the attachment, the checks before sending and the submission itself. An accepted
 * submission sets `submittedRef` and closes `sheet`.
 *
 * Used inside the sheet's content, never by the component that holds the sheet: the sheet draws
 * its content through a portal that takes new content only after each render has been committed,
 * so entries kept above it reach the fields one render late, and a controlled field then puts
 * its previous text back between two fast keys.
 */
export function useJustificationForm(
  sheet: RefObject<SheetControl | null>,
  submittedRef: RefObject<boolean>,
) {
  const mounted = useMountedRef();
  // No state holder keeps a submission: the form sends it with a service of its own, and asks
  // the file picker itself. The app's client carries the base URL and the session's token.
  const { api } = useServices();
  const [service] = useState(() => new JustificationService(api));
  const [selectedType, setSelectedType] = useState<JustificationType>('conge');
  const [date, setDate] = useState(() => new Date());
  const [startDate, setStartDate] = useState<Date | null>(null);
  const [endDate, setEndDate] = useState<Date | null>(null);
  const [selectedFile, setChosenFile] = useState<PickedFile | null>(null);
  // What the server said against the chosen file at the last submission; a new file clears it.
  const [fileRefusal, setFileRefusal] = useState<string | null>(null);
  const setSelectedFile = (file: PickedFile | null) => {
    setChosenFile(file);
    setFileRefusal(null);
  };
  const [reason, setReason] = useState('');
  const [reasonError, setReasonError] = useState<string | null>(null);
  const [isSubmitting, setIsSubmitting] = useState(false);
  const [question, setQuestion] = useState<{ field: DateField; asked: DateQuestion } | null>(null);

  const ask = (field: DateField) =>
    setQuestion({ field, asked: dateQuestion(field, { date, startDate, endDate }, new Date()) });

  const onAnswer = useCallback(
    (chosen: Date | null) => {
      const field = question?.field;
      setQuestion(null);
      if (chosen === null) return;
      if (field === 'date') setDate(chosen);
      else if (field === 'start') setStartDate(chosen);
      else if (field === 'end') setEndDate(chosen);
    },
    [question],
  );

  const _pickFile = async () => {
    let picked: PickedFile | null;
    try {
      picked = await filePickerPort.get().pickFile(JUSTIFICATION_EXTENSIONS);
    } catch (error) {
      log('[Justifications] Sélection de fichier impossible: ', textOf(error));
      return;
    }
    if (!mounted.current || picked === null || !picked.path) return;
    // Refused here rather than by the server after the upload: the box stays empty.
    if (uploadFileName(picked) === null) {
      showSnackBar({ text: UNACCEPTED_FILE, colour: SnackColours.warning, duration: 4000 });
      return;
    }
    setSelectedFile(picked);
  };

  const _submit = async () => {
    const invalid = validateReason(reason);
    setReasonError(invalid);
    if (invalid !== null) return;
    if (selectedType === 'conge' && (startDate === null || endDate === null)) {
      showSnackBar({
        text: 'Veuillez sélectionner la période du congé',
        colour: SnackColours.warning,
        duration: 4000,
      });
      return;
    }
    setIsSubmitting(true);
    try {
      await service.submitJustification(
        sent(date),
        selectedFile,
        endDate ? sent(endDate) : null,
        reason.trim(),
        startDate ? sent(startDate) : null,
        selectedType,
      );
    } catch (error) {
      if (!mounted.current) return;
      setIsSubmitting(false);
      setFileRefusal(fileRefusalOf(error));
      const text = error instanceof ApiException ? error.message : textOf(error);
      showSnackBar({ text: `❌ ${text}`, colour: SnackColours.failure, duration: 4000 });
      return;
    }
    if (!mounted.current) return;
    showSnackBar({
      text: '✅ Justification soumise avec succès',
      colour: SnackColours.success,
      duration: 4000,
    });
    submittedRef.current = true;
    sheet.current?.dismiss();
  };

  return {
    selectedType,
    setSelectedType,
    date,
    startDate,
    endDate,
    ask,
    question: question?.asked ?? null,
    onAnswer,
    reason,
    setReason,
    reasonError,
    selectedFile,
    fileRefusal,
    pickFile: () => void _pickFile(),
    removeFile: () => setSelectedFile(null),
    isSubmitting,
    submit: () => void _submit(),
  };
}
