import { StyleSheet } from 'react-native';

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
import { BRAND } from '../../theme';

type Props = {
  visible: boolean;
  /** The choice is being stored: neither button answers meanwhile. */
  activating: boolean;
  onDecline: () => void;
  onActivate: () => void;
};

/** The one-time offer, after a password sign-in, to sign in by fingerprint next time. */
export function BiometricSetupDialog({ visible, activating, onDecline, onActivate }: Props) {
  return (
    <AppDialog visible={visible} label="Connexion rapide" testID="biometric-setup-dialog">
      <DialogIcon name="fingerprint" color={BRAND} />
      <DialogTitle style={styles.dialogTitle}>Connexion rapide</DialogTitle>
      <DialogContent>
        <DialogText style={styles.centred}>
          Souhaitez-vous activer la connexion par empreinte digitale pour les prochaines fois ?
        </DialogText>
      </DialogContent>
      <DialogActions>
        <AppButton
          compact
          onPress={onDecline}
          disabled={activating}
          accessibilityLabel="Non merci"
          testID="biometric-setup-decline"
        >
          Non merci
        </AppButton>
        <AppButton
          compact
          mode="contained"
          icon={buttonIcon('fingerprint')}
          buttonColor={BRAND}
          onPress={onActivate}
          disabled={activating}
          accessibilityLabel="Activer"
          testID="biometric-setup-accept"
        >
          Activer
        </AppButton>
      </DialogActions>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  dialogTitle: { textAlign: 'center' },
  // Under a centred icon and title, the question reads best centred too.
  centred: { textAlign: 'center' },
});
