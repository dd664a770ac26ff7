import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Divider, Portal } from 'react-native-paper';

import { AppDialog } from '../../components/app_dialog';
import { DecorativeIcon, tintOf, type IconName } from '../../components/decorative_icon';
import { RaisedButton } from '../../components/raised_button';
import type { AppNotification } from '../../models/notification';
import { Colours } from '../../theme';

const PANEL_BLUE = Colours.notificationsBell;
const BADGE_RED = Colours.notificationsBadge;

type TypeLook = { colour: string; icon: IconName };

/** The panel's colour and icon of a notification type; any other type gets the bell. */
export function notificationLook(type: string): TypeLook {
  switch (type) {
    case 'late':
      return { colour: Colours.late, icon: 'access-time' };
    case 'warning':
      return { colour: Colours.danger, icon: 'warning' };
    case 'info':
      return { colour: Colours.info, icon: 'info' };
    case 'geofence_exit':
    case 'outside_zone':
      return { colour: Colours.danger, icon: 'location-off' };
    default:
      return { colour: PANEL_BLUE, icon: 'notifications' };
  }
}

function NotificationRow({ notification }: { notification: AppNotification }) {
  const look = notificationLook(notification.type);
  return (
    <View style={styles.row} testID={`notification-row-${notification.id}`}>
      <View style={[styles.avatar, { backgroundColor: tintOf(look.colour, 0.15) }]}>
        <DecorativeIcon name={look.icon} color={look.colour} />
      </View>
      <View style={styles.rowText}>
        <Text style={styles.rowTitle}>{notification.title}</Text>
        <Text style={styles.rowMessage}>{notification.message}</Text>
        <Text style={styles.rowAge}>{notification.timeAgo}</Text>
      </View>
    </View>
  );
}

/**
 * The unread notifications after a clock event on the check-in screen. A tap outside does not
 * close it; its two buttons do, and both leave the check-in screen too, and Escape is its
 * "Fermer". It shows the list it was given: however long, the list scrolls between the title and
 * the buttons, which stay in the window.
 */
export function NotificationPanel({
  notifications,
  onMarkAllRead,
  onClose,
}: {
  notifications: readonly AppNotification[] | null;
  onMarkAllRead: () => void;
  onClose: () => void;
}) {
  const list = notifications ?? [];
  return (
    <Portal>
      <AppDialog
        visible={notifications !== null}
        label="Notifications"
        onEscape={onClose}
        style={styles.dialog}
        regionStyle={styles.region}
      >
        <View style={styles.titleRow}>
          <DecorativeIcon name="notifications-active" size={26} color={PANEL_BLUE} />
          <Text style={styles.title} accessibilityRole="header">
            Notifications
          </Text>
          <View style={styles.badge} accessibilityLabel={`${list.length} non lues`}>
            <Text style={styles.badgeText}>{String(list.length)}</Text>
          </View>
        </View>
        <Dialog.ScrollArea style={styles.scrollArea}>
          {/* Reachable by the keyboard, so that its arrows scroll a list longer than the panel. */}
          <ScrollView
            testID="notification-list"
            focusable
            role="region"
            aria-label="Liste des notifications"
          >
            {list.map((notification, index) => (
              <View key={notification.id}>
                {index > 0 ? <Divider /> : null}
                <NotificationRow notification={notification} />
              </View>
            ))}
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button mode="text" onPress={onMarkAllRead} accessibilityLabel="Marquer comme lues">
            Marquer comme lues
          </Button>
          <RaisedButton onPress={onClose} accessibilityLabel="Fermer">
            Fermer
          </RaisedButton>
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { maxHeight: '85%' },
  // Shrinks to the dialog's height, so that the list, not the title or the buttons, gives way.
  region: { flexShrink: 1 },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 24,
    marginBottom: 12,
  },
  title: { flex: 1, fontSize: 20, fontWeight: 'bold', color: Colours.text },
  badge: {
    minWidth: 32,
    height: 32,
    borderRadius: 16,
    paddingHorizontal: 8,
    backgroundColor: BADGE_RED,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Large enough to count as large text: white on this red reads at 3.7:1, enough only for it.
  badgeText: { color: Colours.onFill, fontWeight: 'bold', fontSize: 19, lineHeight: 24 },
  scrollArea: { paddingHorizontal: 0, flexShrink: 1 },
  row: { flexDirection: 'row', gap: 12, paddingVertical: 10, paddingHorizontal: 24 },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowText: { flex: 1 },
  rowTitle: { fontWeight: 'bold', color: Colours.text },
  rowMessage: { color: Colours.textBody, marginTop: 2 },
  // Grey dark enough to read on white.
  rowAge: { color: Colours.textMuted, fontSize: 12, marginTop: 4 },
});
