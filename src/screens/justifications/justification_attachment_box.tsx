/*
 * Draws the optional attachment entry of the justification form in one of two states, chosen by
 * whether a file is selected. It keeps no state of its own: taps go out through the callbacks, and
 * the box changes only when the parent passes a new selectedFile.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { PickedFile } from '../../platform/file_picker';
import { Colours, FIELD_RADIUS } from '../../theme';
import { FormLabel } from './justification_form_label';

/**
 * Shared by the check icon, the file name and the solid border, so the chosen state reads as one
 * colour.
 */
const FILE_GREEN = Colours.fileChosen;

type Props = {
  /**
   * Null draws the dashed, empty box. Otherwise only the file's name is read here, for the visible
   * text and the spoken label.
   */
  selectedFile: PickedFile | null;
  /**
   * Called from both states: tapping the name of a chosen file asks for a file again, without
   * removing the current one first.
   */
  onPick: () => void;
  onRemove: () => void;
};

/** "Pièce jointe (optionnel)": the box that picks one file, and shows and removes the chosen one. */
export function JustificationAttachmentBox({ selectedFile, onPick, onRemove }: Props) {
  return (
    <>
      <FormLabel>Pièce jointe (optionnel)</FormLabel>
      {selectedFile === null ? (
        <Pressable
          style={styles.fileBox}
          onPress={onPick}
          accessibilityRole="button"
          accessibilityLabel="Choisir un fichier (JPG, PNG, PDF)"
        >
          <MaterialCommunityIcons
            name="upload"
            size={24}
            color={Colours.hint}
            accessibilityElementsHidden
          />
          <Text style={styles.fileHint}>Choisir un fichier (JPG, PNG, PDF)</Text>
        </Pressable>
      ) : (
        // Two controls side by side, not one inside the other: a screen reader reaches both.
        <View style={[styles.fileBox, styles.fileChosen]}>
          <Pressable
            style={styles.fileChoice}
            onPress={onPick}
            accessibilityRole="button"
            accessibilityLabel={`Pièce jointe : ${selectedFile.name}`}
          >
            <MaterialCommunityIcons
              name="check-circle"
              size={24}
              color={FILE_GREEN}
              accessibilityElementsHidden
            />
            <Text style={styles.fileName} numberOfLines={1} ellipsizeMode="middle">
              {selectedFile.name}
            </Text>
          </Pressable>
          <Pressable
            onPress={onRemove}
            accessibilityLabel="Retirer la pièce jointe"
            accessibilityRole="button"
            hitSlop={8}
          >
            <MaterialCommunityIcons name="close-circle" size={22} color={Colours.danger} />
          </Pressable>
        </View>
      )}
    </>
  );
}

/**
 * fileChosen follows fileBox in the style array, so its solid green border replaces the dashed one
 * while padding and height stay. Icon 24, padding 28 and borders 2 make 54, so minHeight 56 sets
 * the height and the box does not jump between states. The flex: 1 on fileChoice and fileName
 * bounds the name's width, which lets a long one be cut in the middle with its extension still in
 * view.
 */
const styles = StyleSheet.create({
  fileBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: Colours.outlineStrong,
    borderRadius: FIELD_RADIUS,
    padding: 14,
    minHeight: 56,
  },
  fileChosen: {
    borderStyle: 'solid',
    borderColor: FILE_GREEN,
    backgroundColor: Colours.successTint,
  },
  fileChoice: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10 },
  fileHint: { fontSize: 14, color: Colours.hint },
  fileName: { flex: 1, fontSize: 14, color: FILE_GREEN, fontWeight: '600' },
});
