/*
 * Draws the form's attachment entry in one of three states derived from two props: no file, a
 * chosen file, or a chosen file that the server refused. It holds no state: the taps call `onPick`
 * or `onRemove`, and the parent answers with new props. Without a file, a refusal is not drawn.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { FormLabel } from './justification_form_label';
import { MaterialCommunityIcons } from '../../components/icons';
import type { PickedFile } from '../../platform/file_picker';
import { Colours, FIELD_RADIUS } from '../../theme';

/**
 * Shared by the icon, the name and the border, so that an accepted file reads as one colour.
 */
const FILE_GREEN = Colours.fileChosen;

type Props = {
  /**
   * Null draws the empty dashed box.
   */
  selectedFile: PickedFile | null;
  /** What the server said against the chosen file, or null. */
  refusal: string | null;
  /**
   * Called from the empty box and from the chosen file's name alike, so another file can be asked
   * for without a removal first.
   */
  onPick: () => void;
  /**
   * Called by the cross alone, which stands outside the name's pressable, so that removing does
   * not also pick.
   */
  onRemove: () => void;
};

/** "Pièce jointe (optionnel)": the box that picks one file, and shows and removes the chosen one. */
export function JustificationAttachmentBox({ selectedFile, refusal, onPick, onRemove }: Props) {
  // Only null means no refusal: an empty string also turns the box red.
  const refused = refusal !== null;
  const colour = refused ? Colours.dangerText : FILE_GREEN;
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
        <View
          style={[styles.fileBox, refused ? styles.fileRefused : styles.fileChosen]}
          testID={refused ? 'attachment-refused' : 'attachment-accepted'}
        >
          <Pressable
            style={styles.fileChoice}
            onPress={onPick}
            accessibilityRole="button"
            accessibilityLabel={
              refused
                ? `Pièce jointe refusée : ${selectedFile.name}`
                : `Pièce jointe : ${selectedFile.name}`
            }
          >
            <MaterialCommunityIcons
              name={refused ? 'alert-circle' : 'check-circle'}
              size={24}
              color={colour}
              accessibilityElementsHidden
            />
            <Text
              style={[styles.fileName, { color: colour }]}
              numberOfLines={1}
              ellipsizeMode="middle"
            >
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
      {selectedFile !== null && refused ? (
        <Text style={styles.refusal} accessibilityLiveRegion="polite">
          {refusal}
        </Text>
      ) : null}
    </>
  );
}

/**
 * `fileChosen` and `fileRefused` follow `fileBox` in the style array, so their solid border and
 * colour win while its padding and minimum height stay. `flex: 1` on the name makes a long one
 * shorten in the middle instead of pushing the cross out of the box.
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
  fileRefused: {
    borderStyle: 'solid',
    borderColor: Colours.danger,
    backgroundColor: Colours.dangerTint,
  },
  refusal: { marginTop: 6, marginHorizontal: 4, fontSize: 13, color: Colours.dangerText },
  fileChoice: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10 },
  fileHint: { fontSize: 14, color: Colours.textMuted },
  fileName: { flex: 1, fontSize: 14, fontWeight: '600' },
});
