/*
 * Turns the day's loosely typed schedule map into a small tagged view, then draws that view as a
 * card. The map passes through scheduleView on each render, so the drawing code deals only with
 * checked strings and three cases: an error with a retry button, a list of slots, or one start and
 * end. Nothing is stored here; a retry goes back to the parent, which supplies a new map.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Button, Card, Divider } from 'react-native-paper';

import { DecorativeIcon } from '../../components/decorative_icon';
import { type JsonObject, type JsonValue, isJsonObject } from '../../lib/json_types';
import { CARD_ELEVATION, CARD_RADIUS, Colours } from '../../theme';

const ORANGE = Colours.warning;
const BLUE = Colours.info;
const GREY = Colours.textMuted;

/** A time as shown on the card: its first five characters (HH:MM); "--:--" when absent. */
export function shownTime(value: JsonValue | undefined): string {
  // A number, null, a missing key and an empty string all end here, so a row shows a placeholder
  // rather than failing.
  if (typeof value !== 'string' || value.length === 0) return '--:--';
  // The cut is by position with no parsing, so the text must begin with a two-digit hour:
  // "08:30:00" gives "08:30".
  return value.slice(0, 5);
}

/**
 * The kind decides which fields exist, so slots or hours can be read only after testing it.
 */
export type ScheduleView =
  | { kind: 'error' }
  | {
      kind: 'slots';
      shiftName: string | null;
      /**
       * May be empty, in which case the card shows its header and no rows.
       */
      slots: { label: string; start: string; end: string }[];
    }
  | { kind: 'standard'; shiftName: string | null; hours: { start: string; end: string } | null };

/**
 * Reads the day's schedule map leniently. A "time_slots" that is not a list shows no rows, and
 * an element of it that is not an object is left out; a "standard_schedule" that is not an
 * object counts as none.
 */
export function scheduleView(schedule: JsonObject): ScheduleView {
  // The presence of the key is enough, whatever its value, and it is tested first, so an error
  // wins over any schedule in the same map.
  if ('error' in schedule) return { kind: 'error' };
  // Read before the branch because the shift name comes from this object for slots as well as for
  // standard hours.
  const standard = isJsonObject(schedule.standard_schedule) ? schedule.standard_schedule : null;
  const shiftName = typeof standard?.shift_name === 'string' ? standard.shift_name : null;
  // Only the boolean true selects slots; 1 or "true" falls through to the standard hours.
  if (schedule.has_time_slots === true) {
    const raw = Array.isArray(schedule.time_slots) ? schedule.time_slots : [];
    // Filtering comes before mapping so that a null element is dropped instead of being read. The
    // remaining slots keep their order, which the card relies on for icons and colours.
    const slots = raw.filter(isJsonObject).map((slot) => ({
      label: typeof slot.label === 'string' ? slot.label : 'Créneau',
      start: shownTime(slot.start_time),
      end: shownTime(slot.end_time),
    }));
    return { kind: 'slots', shiftName, slots };
  }
  // Hours are null only when there is no standard object. An object with just a start_time of
  // "09:00:00" still gives hours, "09:00" and "--:--", so the card shows two rows rather than "Pas
  // d'horaire défini".
  return {
    kind: 'standard',
    shiftName,
    hours: standard
      ? { start: shownTime(standard.start_time), end: shownTime(standard.end_time) }
      : null,
  };
}

function Row({
  icon,
  colour,
  label,
  value,
}: {
  icon: 'wb-sunny' | 'wb-twilight' | 'login' | 'logout';
  colour: string;
  label: string;
  value: string;
}) {
  return (
    <View style={styles.row}>
      <DecorativeIcon name={icon} color={colour} />
      <Text style={[styles.rowLabel, { color: colour }]}>{label}</Text>
      <Text style={styles.rowValue}>{value}</Text>
    </View>
  );
}

export function ScheduleCard({ schedule, onRetry }: { schedule: JsonObject; onRetry: () => void }) {
  const view = scheduleView(schedule);
  // Returning early leaves only the slots and standard kinds for the code below.
  if (view.kind === 'error') {
    return (
      <Card style={styles.card} elevation={CARD_ELEVATION} testID="schedule-card">
        <Card.Content style={styles.errorContent}>
          <DecorativeIcon name="error-outline" size={36} color={ORANGE} />
          <Text style={styles.title}>Horaires non disponibles</Text>
          <Text style={styles.errorText}>
            Impossible de charger vos horaires. Vérifiez votre connexion.
          </Text>
          <Button
            mode="text"
            icon={({ size, color }) => <DecorativeIcon name="refresh" size={size} color={color} />}
            onPress={onRetry}
            accessibilityLabel="Réessayer"
          >
            Réessayer
          </Button>
        </Card.Content>
      </Card>
    );
  }
  const slots = view.kind === 'slots';
  const colour = slots ? ORANGE : BLUE;
  // Slot looks go by position, not by time: with three slots the first gets the orange sun, the
  // second and third the blue twilight. The index serves as key because a slot carries no
  // identifier.
  return (
    <Card style={styles.card} elevation={CARD_ELEVATION} testID="schedule-card">
      <Card.Content>
        <View style={styles.header}>
          <DecorativeIcon name="schedule" size={24} color={colour} />
          <View style={styles.headerText}>
            <Text style={styles.title}>{slots ? 'Créneaux du jour' : 'Horaire du jour'}</Text>
            {view.shiftName !== null ? (
              <Text style={styles.shift}>{`🔄 ${view.shiftName}`}</Text>
            ) : null}
          </View>
        </View>
        <Divider style={styles.divider} />
        {view.kind === 'slots' ? (
          view.slots.map((slot, index) => (
            <Row
              key={index}
              icon={index === 0 ? 'wb-sunny' : 'wb-twilight'}
              colour={index === 0 ? ORANGE : BLUE}
              label={slot.label}
              value={`${slot.start} → ${slot.end}`}
            />
          ))
        ) : view.hours === null ? (
          <Text style={styles.none}>Pas d&apos;horaire défini</Text>
        ) : (
          <>
            <Row icon="login" colour={BLUE} label="Début" value={view.hours.start} />
            <Row icon="logout" colour={BLUE} label="Fin" value={view.hours.end} />
          </>
        )}
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: CARD_RADIUS, backgroundColor: Colours.surface },
  errorContent: { alignItems: 'center', gap: 6 },
  errorText: { color: Colours.textSecondary, textAlign: 'center' },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  headerText: { flex: 1 },
  title: { fontSize: 16, fontWeight: 'bold', color: Colours.text },
  shift: { fontSize: 12, color: Colours.textSecondary, marginTop: 2 },
  divider: { marginVertical: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 6 },
  rowLabel: { flex: 1, fontWeight: '500' },
  rowValue: { fontWeight: 'bold', color: Colours.text },
  none: { color: GREY },
});
