import { StyleSheet, View } from 'react-native';
import { Chip } from 'react-native-paper';

import { FormLabel } from './justification_form_label';
import { TYPE_CHOICES } from './justification_types';
import type { JustificationType } from '../../services/endpoints';
import { BRAND, Colours } from '../../theme';

type Props = {
  selectedType: JustificationType;
  /** Only the type changes: a leave period already chosen stays. */
  onSelect: (type: JustificationType) => void;
};

/** "Type d'absence": the four choices, in the order they are offered. */
export function JustificationTypeChips({ selectedType, onSelect }: Props) {
  // Fill and text colour change together and are the only visible mark of the selection, as the
  // check icon is turned off. Pressing the selected chip reports the same value again and does not
  // clear it.
  return (
    <>
      <FormLabel>Type d&apos;absence</FormLabel>
      <View style={styles.chips}>
        {TYPE_CHOICES.map((choice) => (
          <Chip
            key={choice.value}
            selected={choice.value === selectedType}
            onPress={() => onSelect(choice.value)}
            accessibilityLabel={choice.label}
            showSelectedCheck={false}
            style={choice.value === selectedType ? styles.chipSelected : styles.chip}
            textStyle={choice.value === selectedType ? styles.chipTextSelected : null}
          >
            {choice.label}
          </Chip>
        ))}
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { backgroundColor: Colours.chipIdle },
  chipSelected: { backgroundColor: BRAND },
  chipTextSelected: { color: Colours.onFill },
});
