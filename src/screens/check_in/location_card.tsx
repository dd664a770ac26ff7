/*
 * Draws the employee's position on a card: a spinner while loading, a message with a refresh
 * button when there is no fix, or else the coordinates with their accuracy. Below that, a zone
 * line says whether the employee is inside the clocking zone or how far away, and it depends on
 * the distance alone. The card holds no state and computes neither the distance nor the zone
 * verdict; both come in as props. Refreshing is likewise handed back to the parent.
 */
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, Card, Divider, IconButton, Tooltip } from 'react-native-paper';

import { DecorativeIcon, tintOf, type IconName } from '../../components/decorative_icon';
import type { PositionFix } from '../../platform/location';
import { BRAND, CARD_ELEVATION, CARD_RADIUS, Colours } from '../../theme';

const GREEN = Colours.success;
/**
 * Shared by fair accuracy, the two warning strips and the line shown outside the zone, so changing
 * it alters all of them.
 */
const ORANGE = Colours.warning;
const RED = Colours.danger;

/** Shown separately from the 150 m gate of the arrival. */
const WEAK_ACCURACY_M = 100;

/** The accuracy row's class: 20 m or less is good, up to 50 m fair, beyond that poor. */
export function accuracyLook(accuracy: number): { icon: IconName; colour: string } {
  // The limits are inclusive and tested in rising order. The raw value is compared while the row
  // prints a rounded one: 20.4 is classed as fair although it reads "20 m".
  if (accuracy <= 20) return { icon: 'gps-fixed', colour: GREEN };
  if (accuracy <= 50) return { icon: 'location-searching', colour: ORANGE };
  // Poor accuracy and the weak-accuracy strip have separate limits: 80 m is red with no strip, 120
  // m is red with the strip.
  return { icon: 'gps-off', colour: RED };
}

/**
 * Serves the two coordinates; the accuracy row is laid out separately because it needs an icon and
 * a colour of its own.
 */
function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

export type LocationCardProps = {
  /**
   * Takes precedence over the position: while true, the spinner replaces a known fix and the
   * notice too.
   */
  isLoading: boolean;
  position: PositionFix | null;
  /**
   * Null removes the divider and the zone line. It is tested apart from the loading state and the
   * position, so the line can stay visible under the spinner.
   */
  distance: number | null;
  /**
   * Read only when the distance is non-null, and taken as given: the card does not compare it with
   * the distance.
   */
  isInside: boolean;
  /**
   * Already formatted by the caller and shown only outside the zone.
   */
  distanceText: string;
  /** Why no fix could be taken, when the employee can mend it (an approximate-only grant). */
  notice: string | null;
  /**
   * Reached from two places: the button shown when there is no fix, and the icon in the
   * weak-accuracy strip.
   */
  onRefresh: () => void;
};

export function LocationCard({
  isLoading,
  position,
  distance,
  isInside,
  distanceText,
  notice,
  onRefresh,
}: LocationCardProps) {
  // One of three branches is drawn, tested in the order loading, no position, fix. The notice
  // replaces the default text when there is no position, and becomes an orange strip under the
  // coordinates when there is one, so an approximate fix can be shown together with its reason.
  return (
    <Card style={styles.card} elevation={CARD_ELEVATION} testID="location-card">
      <Card.Content>
        <View style={styles.header}>
          <DecorativeIcon name="location-on" size={24} color={BRAND} />
          <Text style={styles.title}>Votre position</Text>
        </View>
        {isLoading ? (
          <ActivityIndicator style={styles.loading} color={BRAND} accessibilityLabel="Chargement" />
        ) : position === null ? (
          <View style={styles.missing}>
            <Text style={styles.missingText}>{notice ?? 'Position non disponible'}</Text>
            <Button
              mode="outlined"
              icon={({ size, color }) => (
                <DecorativeIcon name="refresh" size={size} color={color} />
              )}
              onPress={onRefresh}
              accessibilityLabel="Actualiser"
            >
              Actualiser
            </Button>
          </View>
        ) : (
          <>
            <Fix position={position} onRefresh={onRefresh} />
            {notice !== null ? (
              <View style={[styles.warning, { backgroundColor: tintOf(ORANGE) }]}>
                <DecorativeIcon name="warning" color={ORANGE} />
                <Text style={styles.warningText}>{notice}</Text>
              </View>
            ) : null}
          </>
        )}
        {distance !== null ? (
          <>
            <Divider style={styles.divider} />
            {isInside ? (
              <View style={styles.zoneLine}>
                <DecorativeIcon name="check-circle" color={GREEN} />
                <Text style={[styles.zoneText, { color: GREEN }]}>
                  Vous êtes dans la zone de pointage
                </Text>
              </View>
            ) : (
              <View style={styles.zoneLine}>
                <DecorativeIcon name="warning" color={ORANGE} />
                <Text style={[styles.zoneText, { color: ORANGE }]}>
                  {`Distance: ${distanceText}`}
                </Text>
              </View>
            )}
          </>
        ) : null}
      </Card.Content>
    </Card>
  );
}

/**
 * Mounted only once the position is known to be non-null. Coordinates are fixed to six decimals,
 * so 48.85 reads "48.850000". The strip needs an accuracy strictly above 100: exactly 100 shows
 * none, while 100.4 shows it beside a rounded "100 m".
 */
function Fix({ position, onRefresh }: { position: PositionFix; onRefresh: () => void }) {
  // Computed once so that the icon, the label and the value of the accuracy row share one colour.
  const look = accuracyLook(position.accuracy);
  return (
    <>
      <InfoRow label="Latitude" value={position.latitude.toFixed(6)} />
      <InfoRow label="Longitude" value={position.longitude.toFixed(6)} />
      <View style={styles.row} testID="precision-row">
        <View style={styles.precisionLabel}>
          <DecorativeIcon name={look.icon} size={18} color={look.colour} />
          <Text style={[styles.label, { color: look.colour }]}>Précision</Text>
        </View>
        <Text style={[styles.value, { color: look.colour }]}>
          {`${Math.round(position.accuracy)} m`}
        </Text>
      </View>
      {position.accuracy > WEAK_ACCURACY_M ? (
        <View style={[styles.warning, { backgroundColor: tintOf(ORANGE) }]} testID="weak-warning">
          <DecorativeIcon name="warning" color={ORANGE} />
          <Text style={styles.warningText}>
            Précision faible. Pour améliorer : sortez à l&apos;extérieur et activez GPS haute
            précision.
          </Text>
          <Tooltip title="Actualiser">
            <IconButton
              icon={({ size, color }) => (
                <DecorativeIcon name="refresh" size={size} color={color} />
              )}
              iconColor={ORANGE}
              size={20}
              onPress={onRefresh}
              accessibilityLabel="Actualiser"
            />
          </Tooltip>
        </View>
      ) : null}
    </>
  );
}

/**
 * The warning style serves both the notice and the weak-accuracy strip; its text takes the width
 * left over, which keeps the refresh icon at the right edge.
 */
const styles = StyleSheet.create({
  card: { borderRadius: CARD_RADIUS, backgroundColor: Colours.surface },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 8 },
  title: { fontSize: 16, fontWeight: 'bold', color: Colours.text },
  loading: { marginVertical: 16 },
  missing: { alignItems: 'center', gap: 8, paddingVertical: 8 },
  missingText: { color: Colours.textSecondary },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 4,
  },
  label: { color: Colours.textSecondary },
  value: { fontWeight: 'bold', color: Colours.text },
  precisionLabel: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  warning: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 8,
    paddingLeft: 10,
    marginTop: 8,
  },
  warningText: { flex: 1, color: Colours.warningText, fontSize: 13 },
  divider: { marginVertical: 10 },
  zoneLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  zoneText: { fontWeight: '600', flexShrink: 1 },
});
