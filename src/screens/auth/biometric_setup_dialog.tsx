import { StyleSheet } from 'react-native';
import { Button, Dialog, Text as PaperText } from 'react-native-paper';

import { BRAND } from '../../theme';
import { ModalRegion } from '../../components/modal_focus';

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
    <Dialog
      visible={visible}
      dismissable={false}
      onDismiss={onDecline}
      testID="biometric-setup-dialog"
    >
      <ModalRegion label="Connexion rapide" active={visible}>
        <Dialog.Icon icon="fingerprint" color={BRAND} />
        <Dialog.Title style={styles.dialogTitle}>Connexion rapide</Dialog.Title>
        <Dialog.Content>
          <PaperText variant="bodyMedium">
            Souhaitez-vous activer la connexion par empreinte digitale pour les prochaines fois ?
          </PaperText>
        </Dialog.Content>
        <Dialog.Actions>
          <Button
            onPress={onDecline}
            disabled={activating}
            accessibilityLabel="Non merci"
            testID="biometric-setup-decline"
          >
            Non merci
          </Button>
          <Button
            mode="contained"
            icon="fingerprint"
            buttonColor={BRAND}
            onPress={onActivate}
            disabled={activating}
            accessibilityLabel="Activer"
            testID="biometric-setup-accept"
          >
            Activer
          </Button>
        </Dialog.Actions>
      </ModalRegion>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  dialogTitle: { textAlign: 'center' },
});
