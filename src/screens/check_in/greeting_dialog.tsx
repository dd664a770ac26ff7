/*
 * Presents the greeting of a clock event in two forms: a one-line snack bar sent to the shared
 * host, and a modal dialog drawn through a Portal. Both receive a Greeting whose texts are already
 * worded and use its isLate flag to pick the warning or the success look. Neither keeps state: the
 * dialog is open exactly while its greeting is non-null, so the parent opens and closes it through
 * that prop.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { AppDialog } from '../../components/app_dialog';
import { DecorativeIcon, tintOf } from '../../components/decorative_icon';
import { RaisedButton } from '../../components/raised_button';
import { showSnackBar } from '../../components/snack_bar_host';
import type { Greeting } from '../../services/notification_sound_service';
import { Colours, SnackColours } from '../../theme';

/** The greeting's one line in a floating bar of its status, the words and icon in white. */
export function showGreetingSnackBar(greeting: Greeting, durationMs: number): void {
  // Only the message, the icon and isLate are used here; the title, the name and the status line
  // appear in the dialog alone.
  showSnackBar({
    text: greeting.message,
    colour: greeting.isLate ? SnackColours.warning : SnackColours.success,
    icon: greeting.icon,
    duration: durationMs,
    floating: true,
    followsNavigation: true,
  });
}

/** The greeting after an online clock-in: on time or late. Only "OK" closes it. */
export function GreetingDialog({
  greeting,
  onClose,
}: {
  /**
   * Null hides the dialog and drops its content in the same render, so no field is read from a
   * missing greeting; the label then falls back to "Pointage".
   */
  greeting: Greeting | null;
  /**
   * Pressing "OK" only calls this. The dialog stays up until the parent passes a null greeting.
   */
  onClose: () => void;
}) {
  // The icon and the box keep the status colour; its words and the button's white label sit on
  // the readable shade of it.
  const ink = greeting?.isLate ? Colours.warningInk : Colours.successInk;
  return (
    <Portal>
      <AppDialog visible={greeting !== null} label={greeting?.title ?? 'Pointage'}>
        {greeting ? (
          <>
            <View style={styles.titleRow}>
              <DecorativeIcon name={greeting.icon} size={28} color={greeting.colour} />
              <Text style={[styles.title, { color: ink }]} accessibilityRole="header">
                {greeting.title}
              </Text>
            </View>
            <Dialog.Content>
              <Text style={styles.welcome}>{`Bienvenue ${greeting.name} !`}</Text>
              <View style={[styles.box, { backgroundColor: tintOf(greeting.colour) }]}>
                <DecorativeIcon
                  name={greeting.isLate ? 'access-time' : 'check'}
                  color={greeting.colour}
                />
                <Text style={[styles.status, { color: ink }]}>{greeting.statusLine}</Text>
              </View>
            </Dialog.Content>
            <Dialog.Actions>
              <RaisedButton
                buttonColor={ink}
                textColor={Colours.onFill}
                labelStyle={styles.okLabel}
                style={styles.okButton}
                onPress={onClose}
                accessibilityLabel="OK"
              >
                OK
              </RaisedButton>
            </Dialog.Actions>
          </>
        ) : null}
      </AppDialog>
    </Portal>
  );
}

/**
 * The status line may shrink, so a long one wraps beside its icon instead of running out of the
 * box.
 */
const styles = StyleSheet.create({
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 24,
    marginBottom: 16,
  },
  title: { fontSize: 22, fontWeight: 'bold' },
  welcome: { fontSize: 22, fontWeight: 'bold', color: Colours.text, marginBottom: 16 },
  box: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 12, borderRadius: 8 },
  status: { fontSize: 16, fontWeight: '600', flexShrink: 1 },
  okButton: { minWidth: 96 },
  okLabel: { fontWeight: 'bold' },
});
