/*
 * Draws one attendance record as a pressable card: the day and a status badge, then the times,
 * then lines for lateness and hours where the record has them. The wording comes from
 * history_format, which the details sheet uses too, so a day reads the same in both places. The
 * card keeps no state; a press hands the record back to the owner through onPress.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  HOURS_BLUE,
  LATE_RED,
  arrivalText,
  formatDay,
  formatHours,
  statusColour,
  statusLabel,
} from './history_format';
import { DecorativeIcon, type IconName } from '../../components/decorative_icon';
import type { Attendance } from '../../models/attendance';
import { cardSurface, Colours } from '../../theme';

/**
 * memo compares both props by identity. onPress receives the record, so an owner can give the same
 * function to all its cards; a new function at each render would redraw them all, and a record
 * changed in place would not redraw its card.
 */
type Props = { attendance: Attendance; onPress: (attendance: Attendance) => void };

function TimeInfo({ label, value, icon }: { label: string; value: string; icon: IconName }) {
  return (
    <View style={styles.timeInfo}>
      <DecorativeIcon name={icon} color={Colours.textMuted} />
      <View>
        <Text style={styles.timeLabel}>{label}</Text>
        <Text style={styles.timeValue}>{value}</Text>
      </View>
    </View>
  );
}

/** One past day; the whole card opens its details. */
export const HistoryCard = memo(function HistoryCard({ attendance, onPress }: Props) {
  const day = formatDay(attendance.checkInTime);
  // Must be a six-digit hex colour: the badge background appends 1A to it as the alpha byte, so
  // #F44336 becomes #F443361A, about 10% opaque (26/255), under text in the full colour.
  const colour = statusColour(attendance.isLate);
  // Null while the day has no check-out. Both the departure and the hours line depend on it, so an
  // open day shows no hours even though its record carries a total of 0.
  const checkOut = attendance.checkOutTimeFormatted;
  return (
    <Pressable
      style={styles.card}
      onPress={() => onPress(attendance)}
      accessibilityRole="button"
      // No name of its own: it is named by its text, in the order it reads, so that a voice
      // command saying what the card shows reaches it.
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
        <TimeInfo label="Arrivée" value={arrivalText(attendance)} icon="login" />
        {checkOut !== null ? <TimeInfo label="Départ" value={checkOut} icon="logout" /> : null}
      </View>
      {attendance.isLate ? (
        <View style={styles.line}>
          <DecorativeIcon name="warning" size={16} color={LATE_RED} />
          <Text style={[styles.lineText, { color: LATE_RED }]}>
            {`Retard: ${attendance.lateMinutes} min`}
          </Text>
        </View>
      ) : null}
      {checkOut !== null ? (
        <View style={styles.line}>
          <DecorativeIcon name="access-time" size={16} color={HOURS_BLUE} />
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
  date: { fontSize: 16, fontWeight: 'bold', color: Colours.text },
  badge: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
  badgeText: { fontSize: 12, fontWeight: 'bold' },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: Colours.outline,
    marginVertical: 12,
  },
  times: { flexDirection: 'row', gap: 32 },
  timeInfo: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  timeLabel: { fontSize: 12, color: Colours.textMuted },
  timeValue: { fontSize: 15, fontWeight: 'bold', color: Colours.text },
  line: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 10 },
  lineText: { fontSize: 13, fontWeight: '600' },
});
