import { BottomSheetModal, BottomSheetScrollView } from '@gorhom/bottom-sheet';
import { useCallback, useEffect, useRef } from 'react';
import type { RefObject } from 'react';
import { Platform, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { ModalRegion } from '../../components/modal_focus';
import { useBottomClearance } from '../../components/snack_bar_host';
import {
  SheetBackdrop,
  SheetBackground,
  SheetCloseButton,
  SheetRoot,
  sheetAccessibility,
  useSheetColumn,
} from '../../components/sheet_root';
import { Colours } from '../../theme';
import { JustificationAttachmentBox } from './justification_attachment_box';
import { JustificationDateFields } from './justification_date_fields';
import { JustificationDatePicker } from './justification_date_picker';
import { JustificationReasonField } from './justification_reason_field';
import { JustificationTypeChips } from './justification_type_chips';
import { useJustificationForm } from './use_justification_form';
import { RaisedButton } from '../../components/raised_button';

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
export function JustificationForm(props: Props) {
  return (
    <SheetRoot>
      <FormModal {...props} />
    </SheetRoot>
  );
}

function FormModal({ onClose }: Props) {
  const sheet = useRef<BottomSheetModal>(null);
  const submittedRef = useRef(false);
  const column = useSheetColumn();
  const handleDismiss = useCallback(() => onClose(submittedRef.current), [onClose]);

  useEffect(() => {
    sheet.current?.present();
  }, []);

  return (
    <BottomSheetModal
      ref={sheet}
      enableDynamicSizing
      enablePanDownToClose
      // In Firefox every click in the form ended as a drag of zero length that left the sheet at
      // another height, up to 90 points from where it was (a pointer's click, not a finger's
      // drag). A browser closes the form with "Fermer", Escape, a click outside or the back
      // action, and its wheel scrolls the form.
      enableContentPanningGesture={Platform.OS !== 'web'}
      keyboardBehavior="interactive"
      // A browser has no on-screen keyboard to make room for. Its text field's blur still
      // counts there as a keyboard closing, and "restore" then put the sheet back at the height
      // it had when the field was focused: a leave's taller form, 90 points too high.
      keyboardBlurBehavior={Platform.OS === 'web' ? 'none' : 'restore'}
      android_keyboardInputMode="adjustResize"
      backdropComponent={SheetBackdrop}
      backgroundComponent={SheetBackground}
      backgroundStyle={styles.transparent}
      handleComponent={null}
      style={column}
      onDismiss={handleDismiss}
      {...sheetAccessibility}
    >
      <FormContent sheet={sheet} submittedRef={submittedRef} />
    </BottomSheetModal>
  );
}

type ContentProps = {
  sheet: RefObject<BottomSheetModal | null>;
  submittedRef: RefObject<boolean>;
};

/** The entries live here, inside the sheet, so that each key redraws its field at once. */
function FormContent({ sheet, submittedRef }: ContentProps) {
  const form = useJustificationForm(sheet, submittedRef);
  const close = () => sheet.current?.dismiss();
  // The form's messages (a refusal, the period warning) show above its submit button.
  const submitLayout = useBottomClearance(true, CONTENT_BOTTOM);
  // The sheet takes the height of its content: past the window's (a small window, a large
  // zoom) the content is held to the window, and scrolls there under the wheel and the finger.
  const { height } = useWindowDimensions();
  const bounded = { maxHeight: Math.max(0, height - TOP_GAP) };

  return (
    <ModalRegion label="Nouvelle justification" onEscape={close}>
      <BottomSheetScrollView
        style={[styles.sheet, bounded]}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        testID="justification-form"
      >
        <View style={styles.handle} />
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
      </BottomSheetScrollView>
      {/* The calendar is a modal of its own above the sheet, and belongs to the sheet's region. */}
      <JustificationDatePicker question={form.question} onAnswer={form.onAnswer} />
    </ModalRegion>
  );
}

const CONTENT_BOTTOM = 28;
// The dimmed strip kept above a form as tall as the window, where a tap closes it.
const TOP_GAP = 24;

const styles = StyleSheet.create({
  transparent: { backgroundColor: 'transparent' },
  sheet: { backgroundColor: Colours.surface, borderTopLeftRadius: 20, borderTopRightRadius: 20 },
  content: { paddingHorizontal: 20, paddingBottom: CONTENT_BOTTOM },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: Colours.outlineStrong,
    marginTop: 10,
  },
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
