/*
 * Supplies the check-in screen's status pieces: the offline notice, the count of events waiting to
 * be sent, the end-of-day card and the large clock button. All are stateless and draw straight
 * from their props. None of them decides whether it should be on screen, so the parent mounts them
 * when they apply and handles the presses.
 */
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Card } from 'react-native-paper';

import { DecorativeIcon, tintOf } from '../../components/decorative_icon';
import { RaisedButton } from '../../components/raised_button';
import { CARD_ELEVATION, CARD_RADIUS, Colours } from '../../theme';

const ORANGE = Colours.warning;
const BLUE = Colours.info;
const GREEN = Colours.success;
const DARK_BLUE = Colours.brand;

/**
 * Takes no props and tests no connection: it shows whenever it is mounted.
 */
export function OfflineBanner() {
  return (
    <View style={[styles.box, { backgroundColor: tintOf(ORANGE) }]} testID="offline-banner">
      <DecorativeIcon name="cloud-off" size={24} color={ORANGE} />
      <View style={styles.boxText}>
        <Text style={styles.bold}>Mode hors ligne</Text>
        <Text style={styles.text}>
          Le pointage sera enregistré localement et synchronisé dès la reconnexion.
        </Text>
      </View>
    </View>
  );
}

/** The clock events still in the offline queue; "Sync" only while a network is reported. */
export function PendingSyncCard({
  pendingCount,
  isOnline,
  onSync,
}: {
  /**
   * Printed as given, zero included, so hiding the card for an empty queue is up to the parent.
   */
  pendingCount: number;
  /**
   * When false the button is left out altogether rather than disabled; the count stays visible.
   */
  isOnline: boolean;
  onSync: () => void;
}) {
  return (
    <View style={[styles.box, { backgroundColor: tintOf(BLUE) }]} testID="pending-card">
      <DecorativeIcon name="sync" size={24} color={BLUE} />
      <Text style={[styles.text, styles.boxText]}>
        {`${pendingCount} pointage(s) en attente de synchronisation`}
      </Text>
      {isOnline ? (
        <RaisedButton
          compact
          buttonColor={BLUE}
          icon={({ size, color }) => (
            <DecorativeIcon name="cloud-upload" size={size} color={color} />
          )}
          onPress={onSync}
          accessibilityLabel="Sync"
        >
          Sync
        </RaisedButton>
      ) : null}
    </View>
  );
}

/**
 * Has no button and takes no props; the parent decides when the day counts as finished.
 */
export function CompletedCard() {
  return (
    <Card
      style={[styles.card, { backgroundColor: Colours.successTint }]}
      elevation={CARD_ELEVATION}
      testID="completed-card"
    >
      <Card.Content style={styles.completed}>
        <DecorativeIcon name="check-circle" size={56} color={GREEN} />
        <Text style={[styles.bold, styles.completedTitle]}>Pointage terminé</Text>
        <Text style={styles.completedText}>Vous avez terminé votre journée</Text>
      </Card.Content>
    </Card>
  );
}

/** The arrival (green) or departure (dark blue) button, with its spinner while a clock runs. */
export function ArrivalDepartureButton({
  kind,
  busy,
  enabled,
  onPress,
}: {
  /**
   * Selects the colour, the icon, the idle label and the test ID together. The colour and the test
   * ID stay the same while busy.
   */
  kind: 'in' | 'out';
  /**
   * Changes only the label and the icon. It does not block presses; that is governed by the
   * enabled prop, so a caller that wants both must set both.
   */
  busy: boolean;
  enabled: boolean;
  onPress: () => void;
}) {
  // Busy is tested first, so arrival and departure share one progress text. The same string is the
  // accessibility label, so a screen reader gets the progress too.
  const label = busy
    ? 'Pointage en cours...'
    : kind === 'in'
      ? "Pointer l'arrivée"
      : 'Pointer le départ';
  // The icon callback takes only the size and ignores the colour the button offers, so the spinner
  // and the icon keep the label's fill colour even when disabled. The disabled look comes from the
  // reduced opacity added here.
  return (
    <RaisedButton
      buttonColor={kind === 'in' ? GREEN : DARK_BLUE}
      textColor={Colours.onFill}
      disabled={!enabled}
      onPress={onPress}
      style={enabled ? undefined : styles.clockDisabled}
      contentStyle={styles.clockContent}
      labelStyle={styles.clockLabel}
      icon={({ size }) =>
        busy ? (
          <ActivityIndicator size={size} color={Colours.onFill} />
        ) : (
          <DecorativeIcon
            name={kind === 'in' ? 'login' : 'logout'}
            size={size}
            color={Colours.onFill}
          />
        )
      }
      accessibilityLabel={label}
      testID={kind === 'in' ? 'check-in-button' : 'check-out-button'}
    >
      {label}
    </RaisedButton>
  );
}

/**
 * The fixed content height keeps the clock button the same size when its icon gives way to the
 * spinner.
 */
const styles = StyleSheet.create({
  box: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 12, borderRadius: 12 },
  boxText: { flex: 1 },
  bold: { fontWeight: 'bold', color: Colours.text },
  text: { color: Colours.textBody },
  card: { borderRadius: CARD_RADIUS },
  completed: { alignItems: 'center', gap: 6, paddingVertical: 12 },
  completedTitle: { fontSize: 18 },
  completedText: { color: Colours.textBody, textAlign: 'center' },
  clockDisabled: { opacity: 0.6 },
  clockContent: { height: 56 },
  clockLabel: { fontSize: 16, fontWeight: 'bold' },
});
