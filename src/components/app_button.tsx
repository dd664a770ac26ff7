import type { ReactNode } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type AccessibilityState,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { BRAND, Colours } from '../theme';

/** An icon drawn by the caller at the size and colour the button gives it. */
export type ButtonIcon = (props: { size: number; color: string }) => ReactNode;

export type AppButtonProps = {
  mode?: 'contained' | 'outlined' | 'text';
  onPress?: () => void;
  disabled?: boolean;
  buttonColor?: string;
  textColor?: string;
  icon?: ButtonIcon;
  /** Tighter side margins, as a dialog's row of actions draws its buttons. */
  compact?: boolean;
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  accessibilityLabel?: string;
  accessibilityState?: AccessibilityState;
  testID?: string;
  children: ReactNode;
};

/** A browser's pointer over the control: known to the web's Pressable only. */
export type Hover = { hovered?: boolean };

// The kit's colours for a control that does not answer.
const DISABLED_FILL = 'rgba(28, 27, 31, 0.12)';
const DISABLED_TEXT = 'rgba(28, 27, 31, 0.38)';
const FONT_FAMILY = Platform.select({
  web: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif',
  default: undefined,
});

/**
 * A button with the product's Material look: filled, outlined or text only, a pill of the
 * theme's corners (overridable), an optional leading icon, and a label of the kit's large label
 * type. Drawn with the platform's own pieces, so the login screen needs no UI kit.
 */
export function AppButton({
  mode = 'text',
  onPress,
  disabled = false,
  buttonColor,
  textColor,
  icon,
  compact = false,
  style,
  contentStyle,
  labelStyle,
  accessibilityLabel,
  accessibilityState,
  testID,
  children,
}: AppButtonProps) {
  const fill =
    mode === 'contained' ? (disabled ? DISABLED_FILL : (buttonColor ?? BRAND)) : 'transparent';
  const ink = disabled
    ? DISABLED_TEXT
    : (textColor ?? (mode === 'contained' ? Colours.onFill : BRAND));
  const flat = StyleSheet.flatten(labelStyle) ?? {};
  const iconColour = typeof flat.color === 'string' ? flat.color : ink;
  const iconSize = flat.fontSize ?? 18;
  const textOnly = mode === 'text';
  const iconPlace = compact
    ? textOnly
      ? styles.compactTextIcon
      : styles.compactIcon
    : textOnly
      ? styles.textIcon
      : styles.icon;
  const labelPlace = compact
    ? styles.compactLabel
    : textOnly
      ? icon
        ? styles.textLabelWithIcon
        : styles.textLabel
      : styles.filledLabel;
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      role="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled, ...accessibilityState }}
      testID={testID}
      style={[
        styles.button,
        compact ? styles.compact : null,
        { backgroundColor: fill },
        mode === 'outlined'
          ? { borderWidth: 1, borderColor: disabled ? DISABLED_FILL : Colours.outline }
          : null,
        style,
      ]}
    >
      {(state) => (
        <>
          {/* Material's state layer: the label's colour, faint, while hovered or pressed. */}
          {!disabled && (state.pressed || (state as Hover).hovered) ? (
            <View
              pointerEvents="none"
              style={[
                styles.stateLayer,
                { backgroundColor: ink, opacity: state.pressed ? 0.12 : 0.08 },
              ]}
            />
          ) : null}
          <View style={[styles.content, contentStyle]}>
            {icon !== undefined ? (
              <View style={iconPlace} aria-hidden importantForAccessibility="no-hide-descendants">
                {icon({ size: iconSize, color: iconColour })}
              </View>
            ) : null}
            {typeof children === 'string' ? (
              <Text
                selectable={false}
                numberOfLines={1}
                style={[styles.label, labelPlace, { color: ink }, labelStyle]}
              >
                {children}
              </Text>
            ) : (
              <View style={labelPlace}>{children}</View>
            )}
          </View>
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { minWidth: 64, borderRadius: 15, borderStyle: 'solid', overflow: 'hidden' },
  stateLayer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  icon: { marginLeft: 16, marginRight: -16 },
  textIcon: { marginLeft: 12, marginRight: -8 },
  compact: { minWidth: 'auto' },
  compactIcon: { marginLeft: 8, marginRight: 0 },
  compactTextIcon: { marginLeft: 6, marginRight: 0 },
  compactLabel: { marginVertical: 10, marginHorizontal: 8 },
  label: {
    textAlign: 'center',
    fontFamily: FONT_FAMILY,
    fontSize: 14,
    fontWeight: '500',
    letterSpacing: 0.1,
    lineHeight: 20,
    marginVertical: 10,
  },
  filledLabel: { marginVertical: 10, marginHorizontal: 24 },
  textLabel: { marginVertical: 10, marginHorizontal: 12 },
  textLabelWithIcon: { marginVertical: 10, marginHorizontal: 16 },
});
