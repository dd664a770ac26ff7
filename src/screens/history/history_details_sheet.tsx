/*
 * Shows one attendance record in a draggable sheet: date, arrival and status, with rows for
 * departure, lateness, hours, position and notes added only when the record has them. The close
 * button and the escape key both go through one callback that asks the sheet to dismiss itself;
 * the owner hears of it through onDismiss, which is handed to the sheet. The texts come from
 * history_format, as on the card.
 */
import { useCallback, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { LATE_RED, arrivalText, detailsDate, formatHours, statusLabel } from './history_format';
import { ModalRegion } from '../../components/modal_focus';
import {
  Sheet,
  SheetCloseButton,
  SheetScrollView,
  useSheetColumn,
  type SheetControl,
} from '../../components/sheet_root';
import type { Attendance } from '../../models/attendance';
import { Colours } from '../../theme';

/**
 * Kept outside the component so that each render hands the sheet the same array.
 */
const HEIGHTS = [0.4, 0.6, 0.9];
const OPENS_AT = 1;

type Props = { attendance: Attendance; onDismiss: () => void };

/**
 * Without a colour the style entry is null, which React Native skips, and the value keeps the
 * colour of rowValue.
 */
function DetailRow({ label, value, colour }: { label: string; value: string; colour?: string }) {
  return (
    <View style={styles.row}>
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={[styles.rowValue, colour ? { color: colour } : null]}>{value}</Text>
    </View>
  );
}

/**
 * The header role lets a screen reader jump from section to section. Callers render it together
 * with its content, so no title stands above an empty section.
 */
function Section({ title }: { title: string }) {
  return (
    <>
      <View style={styles.divider} />
      <Text style={styles.sectionTitle} accessibilityRole="header">
        {title}
      </Text>
    </>
  );
}

/**
 * The details of one day, over the whole window. Mounted only while shown: it rises on mount,
 * and tells its owner once it is gone (dragged down or closed by a tap outside), so the next one
 * starts fresh.
 */
export function HistoryDetailsSheet({ attendance, onDismiss }: Props) {
  const sheet = useRef<SheetControl>(null);
  // Asks the sheet to go instead of calling onDismiss, which would let the owner unmount it at
  // once. The ref is stable, so the empty dependency list is enough, and before the sheet is
  // mounted the call does nothing.
  const close = useCallback(() => sheet.current?.dismiss(), []);
  const column = useSheetColumn();

  // Null for a day without a check-out, which drops both the departure and the hours worked.
  const checkOut = attendance.checkOutTimeFormatted;
  // The position needs both coordinates. They are compared with null, not tested for truth,
  // because 0 is a real latitude or longitude and shows as 0.000000.
  const latitude = attendance.checkInLatitude;
  const longitude = attendance.checkInLongitude;
  const notes = attendance.notes;

  return (
    <Sheet
      ref={sheet}
      heights={HEIGHTS}
      opensAt={OPENS_AT}
      grip
      style={[styles.background, column]}
      onDismiss={onDismiss}
    >
      <ModalRegion label="Détails du pointage" onEscape={close} style={styles.region}>
        <SheetScrollView contentContainerStyle={styles.content} testID="history-details">
          <View style={styles.header}>
            <Text style={styles.title} accessibilityRole="header">
              Détails du pointage
            </Text>
            <SheetCloseButton onPress={close} />
          </View>
          <DetailRow label="Date" value={detailsDate(attendance)} />
          <DetailRow label="Arrivée" value={arrivalText(attendance)} />
          {checkOut !== null ? <DetailRow label="Départ" value={checkOut} /> : null}
          <DetailRow label="Statut" value={statusLabel(attendance.status)} />
          {attendance.isLate ? (
            <DetailRow
              label="Retard"
              value={`${attendance.lateMinutes} minutes`}
              colour={LATE_RED}
            />
          ) : null}
          {checkOut !== null ? (
            <DetailRow
              label="Heures travaillées"
              value={formatHours(attendance.totalHours)}
              colour={Colours.infoInk}
            />
          ) : null}
          {latitude !== null && longitude !== null ? (
            <>
              <Section title="Position d'arrivée" />
              <DetailRow label="Latitude" value={latitude.toFixed(6)} />
              <DetailRow label="Longitude" value={longitude.toFixed(6)} />
            </>
          ) : null}
          {notes !== null && notes !== '' ? (
            <>
              <Section title="Notes" />
              <Text style={styles.notes}>{notes}</Text>
            </>
          ) : null}
        </SheetScrollView>
      </ModalRegion>
    </Sheet>
  );
}

/**
 * The corner-specific radii win over borderRadius: 20 at the top, 15 at the bottom. flexShrink on
 * the title and on rowValue lets long text wrap instead of pushing its neighbour out of the row.
 */
const styles = StyleSheet.create({
  background: {
    backgroundColor: Colours.surface,
    borderRadius: 15,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
  },
  region: { flex: 1 },
  content: { paddingHorizontal: 24, paddingBottom: 32 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: {
    fontSize: 20,
    fontWeight: 'bold',
    color: Colours.text,
    marginVertical: 16,
    flexShrink: 1,
  },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 8,
    gap: 16,
  },
  rowLabel: { fontSize: 14, color: Colours.textMuted },
  rowValue: { fontSize: 15, fontWeight: 'bold', color: Colours.text, flexShrink: 1 },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: Colours.outline,
    marginVertical: 12,
  },
  sectionTitle: { fontSize: 16, fontWeight: 'bold', color: Colours.textBody, marginBottom: 4 },
  notes: { fontSize: 14, color: Colours.textBody, lineHeight: 20 },
});
