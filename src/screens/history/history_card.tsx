import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Attendance } from '../../models/attendance';
import { cardSurface } from '../../theme';
import {
  HOURS_BLUE,
  LATE_RED,
  formatDay,
  formatHours,
  statusColour,
  statusLabel,
} from './history_format';

type Props = { attendance: Attendance; onPress: (attendance: Attendance) => void };

function TimeInfo({
  label,
  value,
  icon,
}: {
  label: string;
  value: string;
  icon: keyof typeof MaterialIcons.glyphMap;
}) {
  return (
    <View style={styles.timeInfo}>
      <MaterialIcons name={icon} size={20} color="#757575" accessibilityElementsHidden />
      <View>
        <Text style={styles.timeLabel}>{label}</Text>
        <Text style={styles.timeValue}>{value}</Text>
      </View>
    </View>
  );
}

function cardLabel(attendance: Attendance, day: string): string {
  const checkOut = attendance.checkOutTimeFormatted;
  return [
    day,
    statusLabel(attendance.status),
    `Arrivée ${attendance.checkInTimeFormatted}`,
    checkOut !== null ? `Départ ${checkOut}` : null,
    attendance.isLate ? `Retard: ${attendance.lateMinutes} min` : null,
    checkOut !== null ? `Heures: ${formatHours(attendance.totalHours)}` : null,
  ]
    .filter((part) => part !== null)
    .join(', ');
}

/** One past day; the whole card opens its details. */
export const HistoryCard = memo(function HistoryCard({ attendance, onPress }: Props) {
  const day = formatDay(attendance.checkInTime);
  const colour = statusColour(attendance.isLate);
  const checkOut = attendance.checkOutTimeFormatted;
  return (
    <Pressable
      style={styles.card}
      onPress={() => onPress(attendance)}
      accessibilityRole="button"
      // Named by what it shows, so that a screen reader and a voice command find it by its text.
      accessibilityLabel={cardLabel(attendance, day)}
      testID="history-card"
    >
      <View style={styles.header}>
        <Text style={styles.date}>{day}</Text>
        <View style={[styles.badge, { backgroundColor: `${colour}1A` }]}>
          <Text style={[styles.badgeText, { color: colour }]}>
            {statusLabel(attendance.status)}
          </Text>
        </View>
      </View>
      <View style={styles.divider} />
      <View style={styles.times}>
        <TimeInfo label="Arrivée" value={attendance.checkInTimeFormatted} icon="login" />
        {checkOut !== null ? <TimeInfo label="Départ" value={checkOut} icon="logout" /> : null}
      </View>
      {attendance.isLate ? (
        <View style={styles.line}>
          <MaterialIcons name="warning" size={16} color={LATE_RED} accessibilityElementsHidden />
          <Text style={[styles.lineText, { color: LATE_RED }]}>
            {`Retard: ${attendance.lateMinutes} min`}
          </Text>
        </View>
      ) : null}
      {checkOut !== null ? (
        <View style={styles.line}>
          <MaterialIcons
            name="access-time"
            size={16}
            color={HOURS_BLUE}
            accessibilityElementsHidden
          />
          <Text style={[styles.lineText, { color: HOURS_BLUE }]}>
            {`Heures: ${formatHours(attendance.totalHours)}`}
          </Text>
        </View>
      ) : null}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  card: {
    ...cardSurface,
    marginHorizontal: 16,
    marginTop: 12,
    padding: 16,
  },
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  date: { fontSize: 16, fontWeight: 'bold', color: '#212121' },
  badge: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
  badgeText: { fontSize: 12, fontWeight: 'bold' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#E0E0E0', marginVertical: 12 },
  times: { flexDirection: 'row', gap: 32 },
  timeInfo: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  timeLabel: { fontSize: 12, color: '#757575' },
  timeValue: { fontSize: 15, fontWeight: 'bold', color: '#212121' },
  line: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 10 },
  lineText: { fontSize: 13, fontWeight: '600' },
});
