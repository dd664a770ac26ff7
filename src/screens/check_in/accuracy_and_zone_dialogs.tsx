/*
 * Two dialogs met when clocking in, both controlled from outside: each is visible while its data
 * prop is not null, and its buttons only report through a callback, so the owner must clear the
 * prop to close it. One asks whether to retry a weak position fix, the other announces a refusal
 * and offers no choice. The refusal takes its distance as finished text, which a small helper
 * makes from metres.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { AppDialog } from '../../components/app_dialog';
import { DecorativeIcon, tintOf } from '../../components/decorative_icon';
import { RaisedButton } from '../../components/raised_button';
import { Colours } from '../../theme';

const ORANGE = Colours.warning;

/**
 * The 150 m limit is written into this text, while the decision to open the dialog is the
 * caller's: the two must change together.
 */
const ADVICE =
  "Précision actuelle très faible (> 150 m)\n\n📍 Pour améliorer :\n\n• Activez GPS haute précision\n• Sortez à l'extérieur\n• Éloignez-vous des bâtiments\n• Attendez 20-30 secondes";

/**
 * Asked before clocking in with a poor fix: true for "Réessayer", false for "Continuer", null
 * when dismissed by a tap outside (which goes on like "Continuer").
 */
export function AccuracyDialog({
  accuracy,
  onAnswer,
}: {
  /**
   * In metres. The number both opens the dialog and is displayed in it; null hides it.
   */
  accuracy: number | null;
  onAnswer: (retry: boolean | null) => void;
}) {
  // The displayed figure is rounded: 150.5 reads "151 m", and 150.2 reads "150 m" although it is
  // over the limit. The fallback to 0 only serves the hidden state, where there is no accuracy to
  // format.
  return (
    <Portal>
      <AppDialog
        visible={accuracy !== null}
        label="Précision GPS Très faible"
        onDismiss={() => onAnswer(null)}
        testID="accuracy-dialog"
      >
        <View style={styles.titleRow}>
          <DecorativeIcon name="gps-not-fixed" size={26} color={ORANGE} />
          <Text style={styles.title} accessibilityRole="header">
            {'Précision GPS ' + 'Très faible'}
          </Text>
        </View>
        <Dialog.Content>
          <View style={[styles.box, { backgroundColor: tintOf(ORANGE) }]}>
            <DecorativeIcon name="my-location" color={ORANGE} />
            <Text style={styles.bold}>{`Précision : ${Math.round(accuracy ?? 0)} m`}</Text>
          </View>
          <Text style={styles.body}>{ADVICE}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button mode="text" onPress={() => onAnswer(false)} accessibilityLabel="Continuer">
            Continuer
          </Button>
          <RaisedButton
            icon={({ size, color }) => <DecorativeIcon name="refresh" size={size} color={color} />}
            buttonColor={Colours.warningInk}
            textColor={Colours.onFill}
            onPress={() => onAnswer(true)}
            accessibilityLabel="Réessayer"
          >
            Réessayer
          </RaisedButton>
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );
}

/** The refusal outside the zone: nothing was sent, and nothing can override it. */
export function ZoneDialog({
  distanceText,
  onClose,
}: {
  /**
   * Null means hidden here, not unknown: an unknown distance has to arrive as text, or the refusal
   * would never appear.
   */
  distanceText: string | null;
  /**
   * Called by the button alone; unlike the accuracy dialog, this one is given no dismiss handler.
   */
  onClose: () => void;
}) {
  return (
    <Portal>
      <AppDialog visible={distanceText !== null} label="Pointage impossible">
        <Dialog.Title>❌ Pointage impossible</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.body}>
            {`Vous êtes à ${distanceText ?? ''} de la zone de pointage.\n\nLe pointage n'est autorisé que dans la zone définie.\n\nVeuillez vous rapprocher de la zone de pointage.`}
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onClose} accessibilityLabel="Compris">
            Compris
          </Button>
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );
}

/** The zone dialog's distance: always in whole metres, also beyond a kilometre. */
export function zoneDistanceText(distance: number | null): string {
  // Tests for null rather than for a falsy value, so a distance of 0 gives "0 m" and not the
  // unknown text; 1520.4 gives "1520 m".
  return distance === null ? 'Distance inconnue' : `${Math.round(distance)} m`;
}

const styles = StyleSheet.create({
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 24,
    marginBottom: 12,
  },
  title: { fontSize: 20, fontWeight: 'bold', color: Colours.text, flexShrink: 1 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 12,
    borderRadius: 8,
    marginBottom: 12,
  },
  bold: { fontWeight: 'bold', color: Colours.text },
  body: { color: Colours.textBody, lineHeight: 20 },
});
