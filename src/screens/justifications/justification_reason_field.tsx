import { StyleSheet } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { FormLabel } from './justification_form_label';
import { textFieldProps } from '../../theme';

type Props = {
  reason: string;
  onChangeReason: (text: string) => void;
  /** The rule's message after the last submission, or null. */
  error: string | null;
};

/** "Motif": the three-line reason field; the sheet rises above the keyboard while it is typed in. */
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
