import { forwardRef, useState, type ComponentProps } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TargetedEvent,
  type TextInputProps,
} from 'react-native';

import type { Hover } from './app_button';
import { MaterialCommunityIcons } from './icons';
import { FIELD_FOCUSED_OUTLINE, FIELD_OUTLINE, FIELD_RADIUS } from '../theme';

type CommunityIcon = ComponentProps<typeof MaterialCommunityIcons>['name'];

export type FieldAction = {
  icon: CommunityIcon;
  onPress: () => void;
  accessibilityLabel: string;
  testID?: string;
};

type Props = Omit<TextInputProps, 'style'> & {
  label: string;
  error?: boolean;
  /** A decorative icon before the text: out of the tab order and of the accessibility tree. */
  leftIcon?: CommunityIcon;
  leftIconTestID?: string;
  /** A button after the text (the password's eye). */
  action?: FieldAction;
};

const ERROR = '#B3261E';
const LABEL = '#49454F';
const INK = '#1C1B1F';
const FONT_FAMILY = Platform.select({
  web: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif',
  default: undefined,
});
// A browser draws its own focus ring on the text box: the field's outline is the ring here.
const NO_BROWSER_RING = Platform.select({ web: { outlineStyle: 'none' } as object, default: {} });

/**
 * A Material outlined text field: a white box with a rounded grey outline that turns blue, two
 * points thick, while the field has the focus (red on an error), and a label that sits in the
 * box while it is empty and rises into a gap of the outline once it has the focus or a value.
 */
export const OutlinedField = forwardRef<TextInput, Props>(function OutlinedField(
  { label, error = false, leftIcon, leftIconTestID, action, multiline, onFocus, onBlur, ...input },
  ref,
) {
  const [focused, setFocused] = useState(false);
  const raised = focused || (input.value ?? '').length > 0;
  const strong = focused || error;
  const tint = error ? ERROR : focused ? FIELD_FOCUSED_OUTLINE : LABEL;
  const inset = leftIcon ? 56 : 16;

  return (
    <View style={styles.field}>
      <View
        pointerEvents="none"
        style={[
          styles.outline,
          strong
            ? { borderWidth: 2, borderColor: error ? ERROR : FIELD_FOCUSED_OUTLINE }
            : { borderWidth: 1, borderColor: FIELD_OUTLINE },
        ]}
      />
      <TextInput
        ref={ref}
        {...input}
        multiline={multiline}
        onFocus={(event: NativeSyntheticEvent<TargetedEvent>) => {
          setFocused(true);
          onFocus?.(event as never);
        }}
        onBlur={(event: NativeSyntheticEvent<TargetedEvent>) => {
          setFocused(false);
          onBlur?.(event as never);
        }}
        selectionColor={error ? ERROR : FIELD_FOCUSED_OUTLINE}
        placeholderTextColor={LABEL}
        style={[
          styles.input,
          multiline ? styles.multilineInput : null,
          { marginLeft: inset, marginRight: action ? 56 : 0, paddingRight: action ? 0 : 16 },
          NO_BROWSER_RING,
        ]}
      />
      {raised ? (
        <View pointerEvents="none" aria-hidden style={styles.labelGap}>
          <Text numberOfLines={1} style={styles.gapText}>
            {label}
          </Text>
        </View>
      ) : null}
      <Text
        pointerEvents="none"
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        numberOfLines={1}
        style={[
          styles.label,
          raised ? styles.raisedLabel : [{ left: inset }, styles.restingLabel],
          { color: tint },
        ]}
      >
        {label}
      </Text>
      {leftIcon ? (
        <View
          pointerEvents="none"
          style={[styles.iconBox, styles.leftIcon]}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          testID={leftIconTestID}
        >
          <MaterialCommunityIcons name={leftIcon} size={24} color={LABEL} />
        </View>
      ) : null}
      {action ? (
        <Pressable
          onPress={action.onPress}
          role="button"
          accessibilityLabel={action.accessibilityLabel}
          testID={action.testID}
          style={(state) => [
            styles.iconBox,
            styles.rightIcon,
            state.pressed || (state as Hover).hovered ? styles.iconHovered : null,
          ]}
        >
          <MaterialCommunityIcons
            name={action.icon}
            size={24}
            color={LABEL}
            aria-hidden
            importantForAccessibility="no-hide-descendants"
          />
        </Pressable>
      ) : null}
    </View>
  );
});

/** The error line under a field: its room is kept small while there is nothing to say. */
export function FieldError({ message, testID }: { message: string | null; testID?: string }) {
  return (
    <Text style={[styles.helper, message === null ? styles.hidden : null]} testID={testID}>
      {message ?? ''}
    </Text>
  );
}

const styles = StyleSheet.create({
  field: { minHeight: 56, backgroundColor: 'transparent' },
  outline: {
    position: 'absolute',
    top: 6,
    left: 0,
    right: 0,
    bottom: 0,
    borderRadius: FIELD_RADIUS,
    backgroundColor: '#FFFFFF',
  },
  // Positioned, so that it is drawn above the outline's box.
  input: {
    position: 'relative',
    marginTop: 8,
    height: 48,
    paddingLeft: 0,
    paddingVertical: 0,
    fontFamily: FONT_FAMILY,
    fontSize: 16,
    lineHeight: 19.2,
    letterSpacing: 0.15,
    color: INK,
  },
  multilineInput: { height: undefined, minHeight: 68, paddingTop: 14, paddingBottom: 16 },
  label: {
    position: 'absolute',
    fontFamily: FONT_FAMILY,
    letterSpacing: 0.15,
  },
  restingLabel: { top: 22, fontSize: 16, lineHeight: 19.2 },
  // Over the outline, where a strip of the field's white, as wide as the label and a little
  // more, cuts the line behind the text.
  raisedLabel: { top: -1.2, left: 15, fontSize: 12, lineHeight: 14.4 },
  labelGap: {
    position: 'absolute',
    top: 4,
    left: 9,
    height: 5,
    paddingHorizontal: 6,
    overflow: 'hidden',
    backgroundColor: '#FFFFFF',
  },
  gapText: {
    fontFamily: FONT_FAMILY,
    fontSize: 12,
    lineHeight: 14.4,
    letterSpacing: 0.15,
    opacity: 0,
  },
  iconBox: {
    position: 'absolute',
    top: 11,
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  leftIcon: { left: 8 },
  rightIcon: { right: 8 },
  iconHovered: { backgroundColor: 'rgba(73, 69, 79, 0.1)' },
  helper: {
    paddingHorizontal: 12,
    paddingVertical: 4,
    fontFamily: FONT_FAMILY,
    fontSize: 12,
    lineHeight: 20,
    letterSpacing: 0.25,
    color: ERROR,
  },
  hidden: { opacity: 0 },
});
