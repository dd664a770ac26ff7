import { createContext, useContext, useEffect, type ComponentProps, type ReactNode } from 'react';
import {
  BackHandler,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MaterialCommunityIcons } from './icons';
import { type Layer, useLayerEntries, useShownInLayer } from './layer_entries';
import { ModalRegion } from './modal_focus';
import { dialogColumnStyle } from '../theme';

const LayerContext = createContext<Layer | null>(null);

/**
 * The layer the dialogs are drawn in: above everything it wraps (the screens, the sheets, the
 * snack bars), so a dialog's backdrop dims the whole window.
 */
export function DialogLayer({ children }: { children: ReactNode }) {
  const [shown, layer] = useLayerEntries();
  return (
    <LayerContext.Provider value={layer}>
      <View style={styles.fill} collapsable={false}>
        {children}
        {shown.map(({ key, content }) => (
          <View key={key} style={StyleSheet.absoluteFill} pointerEvents="box-none">
            {content}
          </View>
        ))}
      </View>
    </LayerContext.Provider>
  );
}

/** Its children in the dialog layer while mounted; in place where there is none (a lone screen). */
function DialogPortal({ children }: { children: ReactNode }) {
  const layer = useContext(LayerContext);
  useShownInLayer(layer, children);
  return layer === null ? <View style={StyleSheet.absoluteFill}>{children}</View> : null;
}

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

// Material's dialog: a white surface with large corners on a dimmed window.
const BACKDROP = 'rgba(50, 47, 55, 0.4)';
const DIALOG_RADIUS = 21;

/**
 * A Material dialog (dimmed backdrop, white surface with large corners), kept to the screens'
 * centred column, with its keyboard rules (ModalRegion). The backdrop is for a pointer only: it
 * is left out of the accessibility tree and of the tab order. The back button closes the dialog
 * when a tap outside does, and goes nowhere else while it shows.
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
  const { width } = useWindowDimensions();
  const { top, bottom } = useSafeAreaInsets();
  const dismissable = onDismiss !== undefined;

  useEffect(() => {
    if (!visible) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onDismiss?.();
      return true;
    });
    return () => subscription.remove();
  }, [visible, onDismiss]);

  if (!visible) return null;
  return (
    <DialogPortal>
      <View style={StyleSheet.absoluteFill} testID={testID}>
        <Pressable
          onPress={onDismiss}
          disabled={!dismissable}
          focusable={false}
          // A phone's screen reader skips it; a browser's needs it hidden outright.
          aria-hidden={Platform.OS === 'web'}
          importantForAccessibility="no"
          accessibilityLabel={dismissable ? 'Fermer la fenêtre' : 'Arrière-plan'}
          style={[StyleSheet.absoluteFill, { backgroundColor: BACKDROP }]}
          testID={testID ? `${testID}-backdrop` : undefined}
        />
        <View
          style={[styles.wrapper, { marginTop: top, marginBottom: bottom }]}
          pointerEvents="box-none"
        >
          <View style={[styles.container, dialogColumnStyle(width), style]}>
            <ModalRegion
              label={label}
              active={visible}
              onEscape={onDismiss ?? onEscape}
              style={[styles.region, regionStyle]}
            >
              {children}
            </ModalRegion>
          </View>
        </View>
      </View>
    </DialogPortal>
  );
}

const FONT_FAMILY = Platform.select({
  web: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif',
  default: undefined,
});
const ON_SURFACE = '#1C1B1F';

/** A dialog's title, in Material's small headline type. */
export function DialogTitle({
  style,
  children,
}: {
  style?: StyleProp<TextStyle>;
  children: string;
}) {
  return (
    <Text accessibilityRole="header" style={[styles.title, style]}>
      {children}
    </Text>
  );
}

/** A dialog's body, with its side margins. */
export function DialogContent({ children }: { children: ReactNode }) {
  return <View style={styles.content}>{children}</View>;
}

/** A paragraph of a dialog's body, in Material's medium body type. */
export function DialogText({
  style,
  children,
}: {
  style?: StyleProp<TextStyle>;
  children: ReactNode;
}) {
  return <Text style={[styles.body, style]}>{children}</Text>;
}

/** The row of buttons at a dialog's foot, to the end side, 8 points apart. */
export function DialogActions({ children }: { children: ReactNode }) {
  return <View style={styles.actions}>{children}</View>;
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
 * The large icon above a dialog's centred title. It only decorates, the title says it: screen
 * readers skip it.
 */
export function DialogIcon({ name, color }: { name: CommunityIcon; color: string }) {
  return (
    <View style={styles.icon}>
      <Decorative name={name} size={40} color={color} />
    </View>
  );
}

/** A button's icon for an `icon` prop, hidden from screen readers: the label says it. */
export function buttonIcon(name: CommunityIcon) {
  return function ButtonIcon({ size, color }: { size: number; color: string }) {
    return <Decorative name={name} size={size} color={color} />;
  };
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  wrapper: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, justifyContent: 'center' },
  // Raised, and on Android clear of the edges its shadow would be cut at.
  container: {
    borderRadius: DIALOG_RADIUS,
    backgroundColor: '#FFFFFF',
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    elevation: 24,
    justifyContent: 'flex-start',
  },
  region: { marginTop: 24 },
  icon: { alignItems: 'center', justifyContent: 'center', paddingTop: 24 },
  title: {
    marginTop: 16,
    marginBottom: 16,
    marginHorizontal: 24,
    fontFamily: FONT_FAMILY,
    fontSize: 24,
    lineHeight: 32,
    fontWeight: '400',
    color: ON_SURFACE,
  },
  content: { paddingBottom: 24, paddingHorizontal: 24 },
  body: {
    fontFamily: FONT_FAMILY,
    fontSize: 14,
    lineHeight: 20,
    letterSpacing: 0.25,
    color: ON_SURFACE,
  },
  actions: {
    flexDirection: 'row',
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'flex-end',
    gap: 8,
    paddingBottom: 24,
    paddingHorizontal: 24,
  },
});
