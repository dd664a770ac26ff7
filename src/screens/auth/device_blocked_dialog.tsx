import { StyleSheet, Text } from 'react-native';

import { AppButton } from '../../components/app_button';
import {
  AppDialog,
  DialogActions,
  DialogContent,
  DialogIcon,
  DialogText,
  DialogTitle,
  buttonIcon,
} from '../../components/app_dialog';
import { OutlinedField } from '../../components/outlined_field';
import { Colours } from '../../theme';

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
      <DialogTitle style={styles.dialogTitle}>Appareil non autorisé</DialogTitle>
      <DialogContent>
        <DialogText style={styles.centred}>
          Ce compte est déjà lié à un autre appareil. Vous ne pouvez pas vous connecter depuis ce
          téléphone.
        </DialogText>
        <Text style={[styles.hint, styles.centred]}>
          Vous pouvez envoyer une demande à l&apos;administrateur pour autoriser cet appareil :
        </Text>
        <OutlinedField
          label="Motif de la demande"
          value={reason}
          onChangeText={onChangeReason}
          multiline
          numberOfLines={2}
          accessibilityLabel="Motif de la demande"
          testID="device-reset-reason"
        />
      </DialogContent>
      <DialogActions>
        <AppButton
          compact
          onPress={onCancel}
          accessibilityLabel="Annuler"
          testID="device-blocked-cancel"
        >
          Annuler
        </AppButton>
        <AppButton
          compact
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
        </AppButton>
      </DialogActions>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  dialogTitle: { textAlign: 'center' },
  // Under a centred icon and title, the explanation reads best centred too.
  centred: { textAlign: 'center' },
  hint: { marginTop: 12, marginBottom: 8, fontSize: 13, color: Colours.textMuted },
});
