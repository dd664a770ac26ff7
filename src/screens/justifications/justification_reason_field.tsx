import { BottomSheetTextInput } from '@gorhom/bottom-sheet';
import { Platform, StyleSheet } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { textFieldProps } from '../../theme';
import { FormLabel } from './justification_form_label';

type Props = {
  reason: string;
  onChangeReason: (text: string) => void;
  /** The rule's message after the last submission, or null. */
  error: string | null;
};

// A browser has no keyboard to lift the sheet over, and the sheet's input asks react-native-web
// for a focus helper it lacks: its every blur there threw a TypeError.
const sheetInput =
  Platform.OS === 'web' ? undefined : (props: object) => <BottomSheetTextInput {...props} />;

/** "Motif": the three-line reason field, typed in the sheet's own input so the keyboard lifts it. */
export function JustificationReasonField({ reason, onChangeReason, error }: Props) {
  return (
    <>
      <FormLabel>Motif</FormLabel>
      <TextInput
        {...textFieldProps}
        value={reason}
        onChangeText={onChangeReason}
        placeholder="Décrivez la raison de votre absence..."
        multiline
        numberOfLines={3}
        error={error !== null}
        accessibilityLabel="Motif"
        testID="justification-reason"
        render={sheetInput}
        contentStyle={styles.reasonInput}
      />
      {error !== null ? (
        <HelperText type="error" visible>
          {error}
        </HelperText>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  reasonInput: { minHeight: 84, textAlignVertical: 'top' },
});
