import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import {
  BottomSheetModal,
  BottomSheetScrollView,
  BottomSheetTextInput,
} from '@gorhom/bottom-sheet';
import { format } from 'date-fns/format';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, Chip, HelperText, TextInput } from 'react-native-paper';

import { log, textOf } from '../../lib/logger';
import { filePickerPort, JUSTIFICATION_EXTENSIONS } from '../../platform/file_picker';
import type { PickedFile } from '../../platform/file_picker';
import { ApiException } from '../../services/api_service';
import type { JustificationType } from '../../services/endpoints';
import {
  JustificationService,
  UNACCEPTED_FILE,
  uploadFileName,
} from '../../services/justification_service';
import {
  BRAND,
  BUTTON_RADIUS,
  FIELD_OUTLINE,
  FIELD_RADIUS,
  SnackColours,
  textFieldProps,
} from '../../theme';
import { SheetBackdrop, SheetRoot } from '../../components/sheet_root';
import { showSnackBar } from '../../components/snack_bar_host';
import { JustificationDatePicker } from './justification_date_picker';
import type { DateQuestion } from './justification_date_picker';
import { TYPE_CHOICES } from './justification_types';

const DAY_MS = 86_400_000;
const REASON_MIN = 3;
const FILE_GREEN = '#388E3C';

type DateField = 'date' | 'start' | 'end';

const show = (day: Date) => format(day, 'dd/MM/yyyy');
const sent = (day: Date) => format(day, 'yyyy-MM-dd');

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

function DateBox({
  label,
  value,
  placeholder,
  onPress,
  flex,
}: {
  label: string;
  value: Date | null;
  placeholder?: string;
  onPress: () => void;
  flex?: boolean;
}) {
  const text = value ? show(value) : (placeholder ?? '');
  return (
    <Pressable
      style={[styles.dateBox, flex ? styles.flex : null]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`${label}: ${text}`}
    >
      <MaterialCommunityIcons name="calendar" size={20} color={BRAND} accessibilityElementsHidden />
      <Text style={value ? styles.dateText : styles.placeholder}>{text}</Text>
    </Pressable>
  );
}

type Props = {
  /** Called once the sheet is gone: true after a submission the server accepted. */
  onClose: (submitted: boolean) => void;
};

/**
 * The sheet in which the employee declares an absence, over the whole window and under the snack
 * bars that report on it. Mounted only while it is open.
 */
export function JustificationForm(props: Props) {
  return (
    <SheetRoot>
      <FormModal {...props} />
    </SheetRoot>
  );
}

function FormModal({ onClose }: Props) {
  const sheet = useRef<BottomSheetModal>(null);
  const mounted = useRef(false);
  const submitted = useRef(false);
  const [service] = useState(() => new JustificationService());
  const [selectedType, setSelectedType] = useState<JustificationType>('conge');
  const [date, setDate] = useState(() => new Date());
  const [startDate, setStartDate] = useState<Date | null>(null);
  const [endDate, setEndDate] = useState<Date | null>(null);
  const [selectedFile, setSelectedFile] = useState<PickedFile | null>(null);
  const [reason, setReason] = useState('');
  const [reasonError, setReasonError] = useState<string | null>(null);
  const [isSubmitting, setIsSubmitting] = useState(false);
  const [question, setQuestion] = useState<{ field: DateField; asked: DateQuestion } | null>(null);

  useEffect(() => {
    mounted.current = true;
    sheet.current?.present();
    return () => {
      mounted.current = false;
    };
  }, []);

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
    submitted.current = true;
    sheet.current?.dismiss();
  };

  const handleDismiss = useCallback(() => onClose(submitted.current), [onClose]);

  return (
    <BottomSheetModal
      ref={sheet}
      enableDynamicSizing
      enablePanDownToClose
      keyboardBehavior="interactive"
      keyboardBlurBehavior="restore"
      android_keyboardInputMode="adjustResize"
      backdropComponent={SheetBackdrop}
      backgroundStyle={styles.transparent}
      handleComponent={null}
      onDismiss={handleDismiss}
    >
      <BottomSheetScrollView
        style={styles.sheet}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        testID="justification-form"
      >
        <View style={styles.handle} />
        <Text style={styles.title} accessibilityRole="header">
          Nouvelle justification
        </Text>

        <Text style={styles.label}>Type d&apos;absence</Text>
        <View style={styles.chips}>
          {TYPE_CHOICES.map((choice) => (
            <Chip
              key={choice.value}
              selected={choice.value === selectedType}
              onPress={() => setSelectedType(choice.value)}
              accessibilityLabel={choice.label}
              showSelectedCheck={false}
              style={choice.value === selectedType ? styles.chipSelected : styles.chip}
              textStyle={choice.value === selectedType ? styles.chipTextSelected : null}
            >
              {choice.label}
            </Chip>
          ))}
        </View>

        <Text style={styles.label}>Date</Text>
        <DateBox label="Date" value={date} onPress={() => ask('date')} />

        {selectedType === 'conge' ? (
          <>
            <Text style={styles.label}>Période du congé</Text>
            <View style={styles.period}>
              <DateBox
                label="Début"
                value={startDate}
                placeholder="Début"
                onPress={() => ask('start')}
                flex
              />
              <MaterialCommunityIcons
                name="arrow-right"
                size={20}
                color="#757575"
                accessibilityElementsHidden
              />
              <DateBox
                label="Fin"
                value={endDate}
                placeholder="Fin"
                onPress={() => ask('end')}
                flex
              />
            </View>
          </>
        ) : null}

        <Text style={styles.label}>Motif</Text>
        <TextInput
          {...textFieldProps}
          value={reason}
          onChangeText={setReason}
          placeholder="Décrivez la raison de votre absence..."
          multiline
          numberOfLines={3}
          error={reasonError !== null}
          accessibilityLabel="Motif"
          testID="justification-reason"
          render={(props) => <BottomSheetTextInput {...(props as object)} />}
          contentStyle={styles.reasonInput}
        />
        {reasonError !== null ? (
          <HelperText type="error" visible>
            {reasonError}
          </HelperText>
        ) : null}

        <Text style={styles.label}>Pièce jointe (optionnel)</Text>
        {selectedFile === null ? (
          <Pressable
            style={styles.fileBox}
            onPress={() => void _pickFile()}
            accessibilityRole="button"
            accessibilityLabel="Choisir un fichier (JPG, PNG, PDF)"
          >
            <MaterialCommunityIcons
              name="upload"
              size={24}
              color="#9E9E9E"
              accessibilityElementsHidden
            />
            <Text style={styles.fileHint}>Choisir un fichier (JPG, PNG, PDF)</Text>
          </Pressable>
        ) : (
          // Two controls side by side, not one inside the other: a screen reader reaches both.
          <View style={[styles.fileBox, styles.fileChosen]}>
            <Pressable
              style={styles.fileChoice}
              onPress={() => void _pickFile()}
              accessibilityRole="button"
              accessibilityLabel={`Pièce jointe : ${selectedFile.name}`}
            >
              <MaterialCommunityIcons
                name="check-circle"
                size={24}
                color={FILE_GREEN}
                accessibilityElementsHidden
              />
              <Text style={styles.fileName} numberOfLines={1} ellipsizeMode="middle">
                {selectedFile.name}
              </Text>
            </Pressable>
            <Pressable
              onPress={() => setSelectedFile(null)}
              accessibilityLabel="Retirer la pièce jointe"
              accessibilityRole="button"
              hitSlop={8}
            >
              <MaterialCommunityIcons name="close-circle" size={22} color="#F44336" />
            </Pressable>
          </View>
        )}

        <Button
          mode="contained"
          onPress={() => void _submit()}
          disabled={isSubmitting}
          style={styles.submit}
          contentStyle={styles.submitContent}
          accessibilityLabel="Soumettre la justification"
          testID="justification-submit"
        >
          {isSubmitting ? (
            <ActivityIndicator color="#FFFFFF" size={18} />
          ) : (
            'Soumettre la justification'
          )}
        </Button>
      </BottomSheetScrollView>
      <JustificationDatePicker question={question?.asked ?? null} onAnswer={onAnswer} />
    </BottomSheetModal>
  );
}

const styles = StyleSheet.create({
  transparent: { backgroundColor: 'transparent' },
  sheet: { backgroundColor: '#FFFFFF', borderTopLeftRadius: 20, borderTopRightRadius: 20 },
  content: { paddingHorizontal: 20, paddingBottom: 28 },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: '#BDBDBD',
    marginTop: 10,
  },
  title: { fontSize: 20, fontWeight: 'bold', color: '#212121', marginTop: 14, marginBottom: 4 },
  label: { fontSize: 14, fontWeight: '600', color: '#424242', marginTop: 16, marginBottom: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { backgroundColor: '#F5F5F5' },
  chipSelected: { backgroundColor: BRAND },
  chipTextSelected: { color: '#FFFFFF' },
  flex: { flex: 1 },
  period: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dateBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderWidth: 1,
    borderColor: FIELD_OUTLINE,
    borderRadius: FIELD_RADIUS,
    paddingHorizontal: 14,
    paddingVertical: 14,
    backgroundColor: '#FFFFFF',
  },
  dateText: { fontSize: 15, color: '#212121' },
  placeholder: { fontSize: 15, color: '#9E9E9E' },
  reasonInput: { minHeight: 84, textAlignVertical: 'top' },
  fileBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: '#BDBDBD',
    borderRadius: FIELD_RADIUS,
    padding: 14,
    minHeight: 56,
  },
  fileChosen: { borderStyle: 'solid', borderColor: FILE_GREEN, backgroundColor: '#E8F5E9' },
  fileChoice: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10 },
  fileHint: { fontSize: 14, color: '#9E9E9E' },
  fileName: { flex: 1, fontSize: 14, color: FILE_GREEN, fontWeight: '600' },
  submit: { marginTop: 24, borderRadius: BUTTON_RADIUS },
  submitContent: { paddingVertical: 6 },
});
