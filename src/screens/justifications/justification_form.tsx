/*
 * Assembles the bottom sheet for a new justification. State and actions live in
 * useJustificationForm; this code hands its values to the field components and its handlers to
 * their callbacks. The hook also supplies the ref through which the sheet is dismissed, and the
 * sheet's onDismiss leads back into the hook, which holds onClose. The calendar opens when a date
 * box calls ask and question becomes non-null.
 */
import { BottomSheetModal, BottomSheetScrollView } from '@gorhom/bottom-sheet';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { ModalRegion } from '../../components/modal_focus';
import {
  SheetBackdrop,
  SheetBackground,
  SheetCloseButton,
  SheetRoot,
  sheetAccessibility,
  useSheetColumn,
} from '../../components/sheet_root';
import { BUTTON_RADIUS, Colours } from '../../theme';
import { JustificationAttachmentBox } from './justification_attachment_box';
import { JustificationDateFields } from './justification_date_fields';
import { JustificationDatePicker } from './justification_date_picker';
import { JustificationReasonField } from './justification_reason_field';
import { JustificationTypeChips } from './justification_type_chips';
import { useJustificationForm } from './use_justification_form';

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
  // FormModal is a component of its own so that its hooks run below SheetRoot in the tree. Called
  // here, they would run above it and could not read a context it provides.
  return (
    <SheetRoot>
      <FormModal {...props} />
    </SheetRoot>
  );
}

function FormModal({ onClose }: Props) {
  // The ref is taken out of the hook's result because the modal needs it as ref; the rest stays
  // together as form.
  const { sheet, ...form } = useJustificationForm(onClose);
  const column = useSheetColumn();
  // Only asks the sheet to go; onClose is not called here. The close button, Escape and a downward
  // drag thus all end in the same onDismiss. Before the ref is set, the call does nothing.
  const close = () => sheet.current?.dismiss();

  // sheetAccessibility is spread last, so its values win over props of the same name above it. The
  // library's handle is turned off because the content draws its own bar.
  // keyboardShouldPersistTaps lets a tap on a chip or button work at once while the keyboard is
  // open, instead of only closing it. The submit button is disabled while a submission runs, which
  // keeps a second tap from sending the form again.
  return (
    <BottomSheetModal
      ref={sheet}
      enableDynamicSizing
      enablePanDownToClose
      keyboardBehavior="interactive"
      keyboardBlurBehavior="restore"
      android_keyboardInputMode="adjustResize"
      backdropComponent={SheetBackdrop}
      backgroundComponent={SheetBackground}
      backgroundStyle={styles.transparent}
      handleComponent={null}
      style={column}
      onDismiss={form.handleDismiss}
      {...sheetAccessibility}
    >
      <ModalRegion label="Nouvelle justification" onEscape={close}>
        <BottomSheetScrollView
          style={styles.sheet}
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

          <JustificationTypeChips
            selectedType={form.selectedType}
            onSelect={form.setSelectedType}
          />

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
            onPick={form.pickFile}
            onRemove={form.removeFile}
          />

          <Button
            mode="contained"
            onPress={form.submit}
            disabled={form.isSubmitting}
            style={styles.submit}
            contentStyle={styles.submitContent}
            accessibilityLabel="Soumettre la justification"
            testID="justification-submit"
          >
            {form.isSubmitting ? (
              <ActivityIndicator color={Colours.onFill} size={18} />
            ) : (
              'Soumettre la justification'
            )}
          </Button>
        </BottomSheetScrollView>
        {/* The calendar is a modal of its own above the sheet, and belongs to the sheet's region. */}
        <JustificationDatePicker question={form.question} onAnswer={form.onAnswer} />
      </ModalRegion>
    </BottomSheetModal>
  );
}

/**
 * The library's background is transparent because the scroll view paints the surface itself; an
 * opaque one would show behind the rounded top corners. flexShrink lets the title wrap when text
 * is enlarged, rather than push the close button out of the row.
 */
const styles = StyleSheet.create({
  transparent: { backgroundColor: 'transparent' },
  sheet: { backgroundColor: Colours.surface, borderTopLeftRadius: 20, borderTopRightRadius: 20 },
  content: { paddingHorizontal: 20, paddingBottom: 28 },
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
  submit: { marginTop: 24, borderRadius: BUTTON_RADIUS },
  submitContent: { paddingVertical: 6 },
});
