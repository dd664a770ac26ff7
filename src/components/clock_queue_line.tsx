import { StyleSheet, Text, View } from 'react-native';

import { useHolder, useHolderScope } from '../lib/use_holder';
import { AttendanceProvider } from '../providers/attendance_provider';
import type { Refusal } from '../services/offline_attendance_service';
import { Colours } from '../theme';
import { DecorativeIcon, tintOf } from './decorative_icon';
import { RaisedButton } from './raised_button';

// Where the clock events kept on the phone stand, told the same way wherever it is shown: how
// many still wait to be sent, and which the server refused, with its reason, until the employee
// has seen it.

/** The number of clock events still waiting on the phone. */
export const selectPendingCount = (attendance: AttendanceProvider) => attendance.pendingCount;

/** The server's refusals of queued events that the employee has not yet acknowledged. */
export const selectRefusals = (attendance: AttendanceProvider) => attendance.refusals;

export function pendingText(count: number): string {
  return `${count} pointage(s) en attente de synchronisation`;
}

/** "❌ Arrivée de 08:01 refusée par le serveur : Hors zone". */
export function refusalText(refusal: Refusal): string {
  const at = refusal.timestamp.slice(11, 16);
  const what = refusal.type === 'check_in' ? `Arrivée de ${at} refusée` : `Départ de ${at} refusé`;
  return `❌ ${what} par le serveur : ${refusal.reason}`;
}

/**
 * The queue's line. `showCount` false where the screen has a count of its own (the check-in
 * screen's pending card).
 */
export function ClockQueueLine({ showCount = true }: { showCount?: boolean }) {
  const scope = useHolderScope();
  const pendingCount = useHolder(AttendanceProvider, selectPendingCount);
  const refusals = useHolder(AttendanceProvider, selectRefusals);
  const counted = showCount && pendingCount > 0;
  if (!counted && refusals.length === 0) return null;
  return (
    <View style={styles.column}>
      {refusals.length > 0 ? (
        <View
          style={[styles.box, { backgroundColor: tintOf(Colours.danger) }]}
          accessibilityRole="alert"
          testID="queue-refusals"
        >
          <View style={styles.boxText}>
            {refusals.map((refusal) => (
              <Text key={refusal.id} style={styles.text}>
                {refusalText(refusal)}
              </Text>
            ))}
          </View>
          <RaisedButton
            compact
            buttonColor={Colours.danger}
            onPress={() => void scope.read(AttendanceProvider).acknowledgeRefusals()}
          >
            Compris
          </RaisedButton>
        </View>
      ) : null}
      {counted ? (
        <View style={[styles.box, { backgroundColor: tintOf(Colours.info) }]} testID="queue-count">
          <DecorativeIcon name="sync" size={24} color={Colours.info} />
          <Text style={[styles.text, styles.boxText]}>{pendingText(pendingCount)}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 8, marginBottom: 12 },
  box: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 12, borderRadius: 12 },
  boxText: { flex: 1, gap: 4 },
  text: { color: Colours.textBody },
});
