import { useCallback, useRef, type RefObject } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { JustificationAttachmentBox } from './justification_attachment_box';
import { JustificationDateFields } from './justification_date_fields';
import { JustificationDatePicker } from './justification_date_picker';
import { JustificationReasonField } from './justification_reason_field';
import { JustificationTypeChips } from './justification_type_chips';
import { useJustificationForm } from './use_justification_form';
import { ModalRegion } from '../../components/modal_focus';
import { RaisedButton } from '../../components/raised_button';
import {
  type SheetControl,
  Sheet,
  SheetCloseButton,
  SheetGrip,
  SheetScrollView,
  useSheetColumn,
  useSheetRoom,
} from '../../components/sheet_root';
import { useBottomClearance } from '../../components/snack_bar_host';
import { Colours } from '../../theme';

// The date rules stay reachable where the form's callers have always found them.
export { dateQuestion } from './justification_form_rules';

type Props = {
  /** Called once the sheet is gone: true after a submission the server accepted. */
  onClose: (submitted: boolean) => void;
};

/**
 * The sheet in which the employee declares an absence, over the whole window and under the snack
 * bars that report on it. Mounted only while it is open.
 */
export function JustificationForm({ onClose }: Props) {
  const sheet = useRef<SheetControl>(null);
  const submittedRef = useRef(false);
  const column = useSheetColumn();
  const handleDismiss = useCallback(() => onClose(submittedRef.current), [onClose]);

  return (
    <Sheet ref={sheet} style={column} onDismiss={handleDismiss}>
      <FormContent sheet={sheet} submittedRef={submittedRef} />
    </Sheet>
  );
}

type ContentProps = {
  sheet: RefObject<SheetControl | null>;
  submittedRef: RefObject<boolean>;
};

/** The entries live here, inside the sheet, so that each key redraws its field at once. */
function FormContent({ sheet, submittedRef }: ContentProps) {
  const form = useJustificationForm(sheet, submittedRef);
  const close = () => sheet.current?.dismiss();
  // The form's messages (a refusal, the period warning) show above its submit button.
  const submitLayout = useBottomClearance(true, CONTENT_BOTTOM);
  // The sheet takes the height of its content: past the room it has (a small window, a large
  // zoom, the keyboard up) the content is held to that room, and scrolls there under the wheel
  // and the finger.
  const room = useSheetRoom();
  const bounded = { maxHeight: Math.max(0, room - TOP_GAP) };

  return (
    <ModalRegion label="Nouvelle justification" onEscape={close}>
      <SheetScrollView
        style={[styles.sheet, bounded]}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        testID="justification-form"
      >
        <SheetGrip style={styles.grip} indicatorStyle={styles.handle} />
        <View style={styles.header}>
          <Text style={styles.title} accessibilityRole="header">
            Nouvelle justification
          </Text>
          <SheetCloseButton onPress={close} />
        </View>

        <JustificationTypeChips selectedType={form.selectedType} onSelect={form.setSelectedType} />

        <JustificationDateFields
          date={form.date}
          startDate={form.startDate}
          endDate={form.endDate}
          showPeriod={form.selectedType === 'conge'}
          onAsk={form.ask}
        />

        <JustificationReasonField
          reason={form.reason}
          onChangeReason={form.setReason}
          error={form.reasonError}
        />

        <JustificationAttachmentBox
          selectedFile={form.selectedFile}
          refusal={form.fileRefusal}
          onPick={form.pickFile}
          onRemove={form.removeFile}
        />

        <View onLayout={submitLayout} style={styles.submitRow}>
          <RaisedButton
            onPress={form.submit}
            disabled={form.isSubmitting}
            contentStyle={styles.submitContent}
            accessibilityLabel="Soumettre la justification"
            testID="justification-submit"
          >
            {form.isSubmitting ? (
              <ActivityIndicator color={Colours.onFill} size={18} />
            ) : (
              'Soumettre la justification'
            )}
          </RaisedButton>
        </View>
      </SheetScrollView>
      {/* The calendar is a modal of its own above the sheet, and belongs to the sheet's region. */}
      <JustificationDatePicker question={form.question} onAnswer={form.onAnswer} />
    </ModalRegion>
  );
}

const CONTENT_BOTTOM = 28;
// The dimmed strip kept above a form as tall as the window, where a tap closes it.
const TOP_GAP = 24;

const styles = StyleSheet.create({
  sheet: { backgroundColor: Colours.surface, borderTopLeftRadius: 20, borderTopRightRadius: 20 },
  content: { paddingHorizontal: 20, paddingBottom: CONTENT_BOTTOM },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: Colours.outlineStrong,
  },
  grip: { paddingTop: 10 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: {
    fontSize: 20,
    fontWeight: 'bold',
    color: Colours.text,
    marginTop: 14,
    marginBottom: 4,
    flexShrink: 1,
  },
  submitRow: { marginTop: 24 },
  submitContent: { paddingVertical: 6 },
});
