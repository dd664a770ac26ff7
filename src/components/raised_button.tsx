import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { AppButton, type AppButtonProps } from './app_button';
import { BRAND, BUTTON_ELEVATION, BUTTON_RADIUS } from '../theme';

type Props = Omit<AppButtonProps, 'mode' | 'style'> & {
  /** Where the button sits (margins, width, opacity): it goes on the raised surface. */
  style?: StyleProp<ViewStyle>;
};

// The kit's raised surface at the buttons' elevation: a browser needs both of its shadows
// spelt out, a phone draws them from the elevation and the view's background.
const raised = Platform.select<ViewStyle>({
  web: { boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.15), 0px 1px 2px rgba(0, 0, 0, 0.3)' } as object,
  default: { elevation: BUTTON_ELEVATION },
});

/**
 * A filled button, raised at the theme's elevation with the theme's corners. The surface around
 * it is filled with the button's colour because a phone draws an elevation's shadow from the
 * view's background. A disabled button lies flat, as the kit's raised buttons do.
 */
export function RaisedButton({ style, buttonColor, disabled, ...button }: Props) {
  return (
    <View
      style={[
        styles.surface,
        disabled ? null : raised,
        { backgroundColor: disabled ? 'transparent' : (buttonColor ?? BRAND) },
        style,
      ]}
    >
      <AppButton
        {...button}
        mode="contained"
        buttonColor={buttonColor}
        disabled={disabled}
        style={styles.button}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  surface: { borderRadius: BUTTON_RADIUS },
  button: { borderRadius: BUTTON_RADIUS },
});
