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

// The sheet's own input asks React Native which field has the focus through a call that
// react-native-web lacks, and throws on every blur; a browser lifts nothing for a keyboard
// anyway, so there the field keeps Paper's own input.
const sheetInput =
  Platform.OS === 'web' ? undefined : (props: object) => <BottomSheetTextInput {...props} />;

/**
 * "Motif": the three-line reason field, typed on a phone in the sheet's own input so the keyboard
 * lifts it.
 */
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
