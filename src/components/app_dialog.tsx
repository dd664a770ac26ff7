import { useEffect, useId, type ComponentProps, type ReactNode } from 'react';
import {
  Platform,
  StyleSheet,
  View,
  useWindowDimensions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Modal, useTheme } from 'react-native-paper';

import { MaterialCommunityIcons } from './icons';
import { dialogColumnStyle } from '../theme';
import { ModalRegion } from './modal_focus';

type Props = {
  visible: boolean;
  /** The dialog's name for screen readers, and the region its keyboard focus stays in. */
  label: string;
  /** What a tap outside and Escape do; without it, neither closes the dialog. */
  onDismiss?: () => void;
  /** What Escape does when a tap outside does nothing (a panel whose "Fermer" it stands for). */
  onEscape?: () => void;
  style?: StyleProp<ViewStyle>;
  regionStyle?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
};

/**
 * A dialog as the kit draws one (its modal, corner radius and raised surface), kept to the
 * screens' centred column, with its keyboard rules (ModalRegion). The kit's own dialog names its
 * dimmed backdrop "Close modal", in English, and has no way to rename it: this one goes through
 * the kit's modal, which has. The backdrop is for a pointer only, as the kit intends on a phone
 * (left out of the accessibility tree there); in a browser it is left out of it too.
 */
export function AppDialog({
  visible,
  label,
  onDismiss,
  onEscape,
  style,
  regionStyle,
  testID,
  children,
}: Props) {
  const theme = useTheme();
  const { width } = useWindowDimensions();
  const id = `dialog-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const modalId = testID ?? id;
  const dismissable = onDismiss !== undefined;

  useEffect(() => {
    if (Platform.OS !== 'web' || !visible || typeof document === 'undefined') return;
    // The kit draws the backdrop with the modal, in the frame after `visible` turns true.
    const frame = requestAnimationFrame(() => {
      document
        .querySelector(`[data-testid="${modalId}-backdrop"]`)
        ?.setAttribute('aria-hidden', 'true');
    });
    return () => cancelAnimationFrame(frame);
  }, [visible, modalId]);

  return (
    <Modal
      visible={visible}
      dismissable={dismissable}
      dismissableBackButton={dismissable}
      onDismiss={onDismiss}
      overlayAccessibilityLabel={dismissable ? 'Fermer la fenêtre' : 'Arrière-plan'}
      contentContainerStyle={[
        {
          borderRadius: 7 * theme.roundness,
          backgroundColor: theme.colors.elevation.level3,
        },
        styles.container,
        dialogColumnStyle(width),
        style,
      ]}
      testID={modalId}
    >
      <ModalRegion
        label={label}
        active={visible}
        onEscape={onDismiss ?? onEscape}
        style={[styles.region, regionStyle]}
      >
        {children}
      </ModalRegion>
    </Modal>
  );
}

type CommunityIcon = ComponentProps<typeof MaterialCommunityIcons>['name'];

function Decorative({ name, size, color }: { name: CommunityIcon; size: number; color: string }) {
  return (
    <MaterialCommunityIcons
      name={name}
      size={size}
      color={color}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

/**
 * The large icon above a dialog's centred title. The kit's own is an image without a name,
 * which screen readers announce as an unnamed image: this one only decorates, the title says it.
 */
export function DialogIcon({ name, color }: { name: CommunityIcon; color: string }) {
  return (
    <View style={styles.icon}>
      <Decorative name={name} size={40} color={color} />
    </View>
  );
}

/** A button's icon for the kit's `icon` prop, hidden from screen readers: the label says it. */
export function buttonIcon(name: CommunityIcon) {
  return function ButtonIcon({ size, color }: { size: number; color: string }) {
    return <Decorative name={name} size={size} color={color} />;
  };
}

const styles = StyleSheet.create({
  icon: { alignItems: 'center', justifyContent: 'center', paddingTop: 24 },
  // The kit's dialog: raised, and on Android clear of the edges its shadow would be cut at.
  container: {
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    elevation: 24,
    justifyContent: 'flex-start',
  },
  region: { marginTop: 24 },
});
