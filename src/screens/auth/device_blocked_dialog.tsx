import { StyleSheet, Text } from 'react-native';
import { Button, Dialog, Text as PaperText, TextInput } from 'react-native-paper';

import { AppDialog, DialogIcon, buttonIcon } from '../../components/app_dialog';
import { Colours, textFieldProps } from '../../theme';

const ORANGE = Colours.warning;

type Props = {
  visible: boolean;
  /** The reason sent to the administrator, as the user left it (not trimmed). */
  reason: string;
  onChangeReason: (text: string) => void;
  onCancel: () => void;
  onSend: () => void;
};

/** Shown when the account is bound to another phone: offers to ask the administrator for this one. */
export function DeviceBlockedDialog({ visible, reason, onChangeReason, onCancel, onSend }: Props) {
  return (
    <AppDialog visible={visible} label="Appareil non autorisé" testID="device-blocked-dialog">
      <DialogIcon name="cellphone-lock" color={ORANGE} />
      <Dialog.Title style={styles.dialogTitle}>Appareil non autorisé</Dialog.Title>
      <Dialog.Content>
        <PaperText variant="bodyMedium" style={styles.centred}>
          Ce compte est déjà lié à un autre appareil. Vous ne pouvez pas vous connecter depuis ce
          téléphone.
        </PaperText>
        <Text style={[styles.hint, styles.centred]}>
          Vous pouvez envoyer une demande à l&apos;administrateur pour autoriser cet appareil :
        </Text>
        <TextInput
          {...textFieldProps}
          label="Motif de la demande"
          value={reason}
          onChangeText={onChangeReason}
          multiline
          numberOfLines={2}
          accessibilityLabel="Motif de la demande"
          testID="device-reset-reason"
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onCancel} accessibilityLabel="Annuler" testID="device-blocked-cancel">
          Annuler
        </Button>
        <Button
          mode="contained"
          icon={buttonIcon('send')}
          buttonColor={ORANGE}
          // White on this orange is too faint to read (2.2:1); near-black reads at 8.6:1.
          textColor={Colours.text}
          onPress={onSend}
          accessibilityLabel="Envoyer la demande"
          testID="device-reset-send"
        >
          Envoyer la demande
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  dialogTitle: { textAlign: 'center' },
  // Under a centred icon and title, the explanation reads best centred too.
  centred: { textAlign: 'center' },
  hint: { marginTop: 12, marginBottom: 8, fontSize: 13, color: Colours.textMuted },
});
