/*
 * Draws the form's dates as buttons that show a day and ask for another. No date is kept here: a
 * tap passes the field's key to `onAsk`, and the chosen day comes back as a prop. The period is
 * drawn only while `showPeriod` is true; hiding it clears nothing, so its days return with it.
 */
import { format } from 'date-fns/format';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { FormLabel } from './justification_form_label';
import type { DateField } from './justification_form_rules';
import { MaterialCommunityIcons } from '../../components/icons';
import { BRAND, Colours, FIELD_OUTLINE, FIELD_RADIUS } from '../../theme';

/**
 * Formats in local time: `new Date(2026, 11, 22)` gives 22/12/2026.
 */
const show = (day: Date) => format(day, 'dd/MM/yyyy');

/**
 * With `flex`, two boxes share a row's width equally around the arrow.
 */
function DateBox({
  label,
  value,
  placeholder,
  onPress,
  flex,
}: {
  label: string;
  value: Date | null;
  placeholder?: string;
  onPress: () => void;
  flex?: boolean;
}) {
  // An empty "Début" yields "Début", the same as its label, which is then read once; with a day it
  // yields "22/12/2026" and is read as "Début: 22/12/2026".
  const text = value ? show(value) : (placeholder ?? '');
  return (
    <Pressable
      style={[styles.dateBox, flex ? styles.flex : null]}
      onPress={onPress}
      accessibilityRole="button"
      // The field's name, then the chosen day; an empty field shows its name and says it once.
      accessibilityLabel={text === label || text === '' ? label : `${label}: ${text}`}
    >
      <MaterialCommunityIcons name="calendar" size={20} color={BRAND} accessibilityElementsHidden />
      <Text style={value ? styles.dateText : styles.placeholder}>{text}</Text>
    </Pressable>
  );
}

type Props = {
  /**
   * Unlike the period's days this one is never null, so its box needs no placeholder.
   */
  date: Date;
  startDate: Date | null;
  endDate: Date | null;
  /** A leave also asks for its period. */
  showPeriod: boolean;
  onAsk: (field: DateField) => void;
};

/** The day of the absence and, for a leave, the period from "Début" to "Fin". */
export function JustificationDateFields({ date, startDate, endDate, showPeriod, onAsk }: Props) {
  return (
    <>
      <FormLabel>Date</FormLabel>
      <DateBox label="Date" value={date} onPress={() => onAsk('date')} />

      {showPeriod ? (
        <>
          <FormLabel>Période du congé</FormLabel>
          <View style={styles.period}>
            <DateBox
              label="Début"
              value={startDate}
              placeholder="Début"
              onPress={() => onAsk('start')}
              flex
            />
            <MaterialCommunityIcons
              name="arrow-right"
              size={20}
              color={Colours.textMuted}
              accessibilityElementsHidden
            />
            <DateBox
              label="Fin"
              value={endDate}
              placeholder="Fin"
              onPress={() => onAsk('end')}
              flex
            />
          </View>
        </>
      ) : null}
    </>
  );
}

/**
 * Both text styles have the same size, so a box keeps its height when a day replaces the
 * placeholder.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  period: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dateBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderWidth: 1,
    borderColor: FIELD_OUTLINE,
    borderRadius: FIELD_RADIUS,
    paddingHorizontal: 14,
    paddingVertical: 14,
    backgroundColor: Colours.surface,
  },
  dateText: { fontSize: 15, color: Colours.text },
  placeholder: { fontSize: 15, color: Colours.textMuted },
});
