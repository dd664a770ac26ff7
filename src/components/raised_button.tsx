import type { ComponentProps } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Button, Surface, useTheme } from 'react-native-paper';

import { BUTTON_ELEVATION, BUTTON_RADIUS } from '../theme';

type Props = Omit<ComponentProps<typeof Button>, 'mode' | 'style'> & {
  /** Where the button sits (margins, width, opacity): it goes on the raised surface. */
  style?: StyleProp<ViewStyle>;
};

/**
 * A filled button, raised at the theme's elevation with the theme's corners. The kit draws its
 * filled buttons flat, and its button surface writes its own flat shadow over any style given
 * to it, so the shadow is cast by a surface of the same shape around the button. The surface is
 * filled with the button's colour because a phone draws an elevation's shadow from the view's
 * background. A disabled button lies flat, as the kit's raised buttons do.
 */
export function RaisedButton({ style, buttonColor, disabled, ...button }: Props) {
  const theme = useTheme();
  return (
    <Surface
      elevation={disabled ? 0 : BUTTON_ELEVATION}
      style={[
        styles.surface,
        { backgroundColor: disabled ? 'transparent' : (buttonColor ?? theme.colors.primary) },
        style,
      ]}
    >
      <Button
        {...button}
        mode="contained"
        buttonColor={buttonColor}
        disabled={disabled}
        style={styles.button}
      />
    </Surface>
  );
}

const styles = StyleSheet.create({
  surface: { borderRadius: BUTTON_RADIUS },
  button: { borderRadius: BUTTON_RADIUS },
});
