/*
 * Draws the home screen's cards: the welcome with its time badge, today's hours, the clocking zone
 * and the row of shortcuts. The welcome and schedule cards read the user from `AuthProvider`, and
 * the zone card reads `LocationProvider`, so the parent passes them no data. The welcome card
 * alone keeps a timer, which redraws it at each new minute. The shortcuts hold no navigation of
 * their own and call back to the parent. All cards share one frame, `HomeCard`, and those with a
 * heading use `CardTitle`.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Card, Chip } from 'react-native-paper';

import {
  clockText,
  dateLine,
  greetingFor,
  initialOf,
  scheduleTime,
  weekdayName,
  type IconName,
} from './home_texts';
import { DecorativeIcon } from '../../components/decorative_icon';
import { keyPressHandlers } from '../../components/key_press';
import { useHolder } from '../../lib/use_holder';
import { AuthProvider } from '../../providers/auth_provider';
import { LocationProvider } from '../../providers/location_provider';
import { BRAND, cardProps, Colours } from '../../theme';

const GREEN = Colours.arrival;
const ORANGE = Colours.homeAccent;
const GREY = Colours.textMuted;

function HomeCard({ children, testID }: { children: ReactNode; testID: string }) {
  // `style` comes after the spread and repeats `cardProps.style` inside the array; without that
  // the spread's own style would be replaced rather than extended.
  return (
    <Card {...cardProps} style={[cardProps.style, styles.card]} testID={testID}>
      <Card.Content>{children}</Card.Content>
    </Card>
  );
}

/**
 * The text carries the header role, so a screen reader can move from one card title to the next.
 */
function CardTitle({ icon, text }: { icon: IconName; text: string }) {
  return (
    <View style={styles.titleRow}>
      <DecorativeIcon name={icon} color={BRAND} />
      <Text style={styles.title} accessibilityRole="header">
        {text}
      </Text>
    </View>
  );
}

/**
 * The time of day to the minute, drawn again at each new minute while the screen shows, so the
 * badge always tells the current time.
 */
function useCurrentMinute(): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    // Waits just for what is left of the current minute. At 07:20:40 the remainder is 40 000 ms,
    // so the timer runs for 20 000 ms; exactly on the minute it runs for the full 60 000.
    const toNextMinute = 60_000 - (now.getTime() % 60_000);
    // Every new `Date` is a new object, so the effect runs again and sets the next timer.
    // Measuring from the real time at each step keeps small timer delays from adding up.
    const timer = setTimeout(() => setNow(new Date()), toNextMinute);
    // Clears the pending timer on unmount, so no state is set on a card that has gone.
    return () => clearTimeout(timer);
  }, [now]);
  return now;
}

/** The greeting, the employee and the time badge, which follows the clock minute by minute. */
export function WelcomeCard() {
  const user = useHolder(AuthProvider, (auth) => auth.user);
  const now = useCurrentMinute();
  // The greeting, the badge and the date line all come from the same `now`, so they cannot
  // disagree around midnight or a change of greeting.
  const greeting = greetingFor(now);
  return (
    <HomeCard testID="home-welcome-card">
      <View style={styles.welcomeTop}>
        <View style={styles.greetingRow}>
          <DecorativeIcon name={greeting.icon} size={18} color={Colours.greetingIcon} />
          <Text style={styles.greeting}>{greeting.text}</Text>
        </View>
        <View style={styles.timeBadge}>
          <Text style={styles.timeBadgeText}>{clockText(now)}</Text>
        </View>
      </View>
      <View style={styles.identity}>
        <View style={styles.avatar}>
          <Text style={styles.avatarText}>{initialOf(user?.name)}</Text>
        </View>
        <Text style={styles.name} numberOfLines={2} ellipsizeMode="tail">
          {user?.name ?? 'Utilisateur'}
        </Text>
      </View>
      <View style={styles.dateRow}>
        <DecorativeIcon name="calendar-today" size={16} color={GREY} />
        <Text style={styles.dateText}>{dateLine(now)}</Text>
      </View>
    </HomeCard>
  );
}

/**
 * The background is the chip's own colour with `1A` added as the alpha digits, 26 of 255 or about
 * 10 % opaque. This needs `colour` in the six-digit `#RRGGBB` form; a named or `rgb()` colour
 * would give an invalid string.
 */
function TimeChip({ icon, time, colour }: { icon: IconName; time: string; colour: string }) {
  return (
    <View style={[styles.timeChip, { backgroundColor: `${colour}1A` }]}>
      <DecorativeIcon name={icon} size={18} color={colour} />
      <Text style={[styles.timeChipText, { color: colour }]}>{time}</Text>
    </View>
  );
}

/** Only there when the user has hours for today. */
export function ScheduleCard() {
  const user = useHolder(AuthProvider, (auth) => auth.user);
  // No user and a user without hours both end up as null, so one test covers the two.
  const schedule = user?.todaySchedule ?? null;
  if (schedule === null) return null;
  return (
    <HomeCard testID="home-schedule-card">
      <CardTitle icon="access-time" text="Mes horaires" />
      <View style={styles.scheduleRow}>
        <View style={styles.dayBadge}>
          <Text style={styles.dayBadgeText}>{weekdayName(new Date())}</Text>
        </View>
        <TimeChip icon="login" time={scheduleTime(schedule.start_time)} colour={GREEN} />
        <DecorativeIcon name="arrow-forward" size={18} color={GREY} />
        <TimeChip icon="logout" time={scheduleTime(schedule.end_time)} colour={ORANGE} />
      </View>
    </HomeCard>
  );
}

/**
 * Goes from the least known to the most. Without a zone it says so; with a zone but no measured
 * distance it shows the name and radius and no status line; with a distance it shows either the
 * green confirmation or the orange distance. A distance of 0 is a real measurement, hence the test
 * against null rather than for a falsy value.
 */
export function ZoneCard() {
  const location = useHolder(LocationProvider);
  const { geofence, distance, isInsideGeofence } = location;
  return (
    <HomeCard testID="home-zone-card">
      <CardTitle icon="location-on" text="Zone de pointage" />
      {geofence === null ? (
        <Text style={styles.muted}>Aucune zone active</Text>
      ) : (
        <>
          <Text style={styles.zoneName}>{geofence.name}</Text>
          <Text style={styles.muted}>{`Rayon: ${geofence.radiusFormatted}`}</Text>
          {distance === null ? null : isInsideGeofence ? (
            <View style={styles.statusRow}>
              <DecorativeIcon name="check-circle" size={18} color={GREEN} />
              <Text style={[styles.status, { color: GREEN }]}>Vous êtes dans la zone</Text>
            </View>
          ) : (
            <View style={styles.statusRow}>
              <DecorativeIcon name="warning" size={18} color={ORANGE} />
              <Text style={[styles.status, { color: ORANGE }]}>
                {`Distance: ${location.getDistanceText()}`}
              </Text>
            </View>
          )}
        </>
      )}
    </HomeCard>
  );
}

/**
 * The same callback goes to the chip's press and, through `keyPressHandlers`, to the surrounding
 * view. A change to what the shortcut does belongs in `onPress`, so that both ways stay alike.
 */
function Shortcut(props: { label: string; icon: IconName; colour: string; onPress: () => void }) {
  return (
    <View style={styles.shortcut} {...keyPressHandlers(props.onPress)}>
      <Chip
        onPress={props.onPress}
        accessibilityRole="button"
        accessibilityLabel={props.label}
        icon={({ size }) => <DecorativeIcon name={props.icon} size={size} color={props.colour} />}
        style={[styles.chip, { borderColor: props.colour }]}
        textStyle={[styles.chipText, { color: props.colour }]}
        mode="outlined"
      >
        {props.label}
      </Chip>
    </View>
  );
}

/**
 * The parent decides where each shortcut leads; labels, icons and colours are fixed here.
 */
export function ShortcutRow(props: { onJustifications: () => void; onHistory: () => void }) {
  return (
    <View style={styles.shortcuts}>
      <Shortcut
        label="Justifications"
        icon="description"
        colour={ORANGE}
        onPress={props.onJustifications}
      />
      <Shortcut label="Historique" icon="history" colour={BRAND} onPress={props.onHistory} />
    </View>
  );
}

/**
 * `GREY` and `BRAND` are read once, when the module loads. In the time badge, `14` is again a pair
 * of alpha digits, 20 of 255 or about 8 %, so `BRAND` too must be a six-digit hex colour. The
 * avatar's radius of 26 is half its side of 52, which makes it a circle.
 */
const styles = StyleSheet.create({
  card: { marginBottom: 14 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 10 },
  title: { fontSize: 16, fontWeight: 'bold', color: Colours.text },
  welcomeTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  greetingRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  greeting: { fontSize: 15, color: GREY },
  timeBadge: {
    backgroundColor: `${BRAND}14`,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  timeBadgeText: { color: BRAND, fontWeight: 'bold', fontSize: 15 },
  identity: { flexDirection: 'row', alignItems: 'center', gap: 14, marginTop: 12 },
  avatar: {
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: BRAND,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { color: Colours.onFill, fontSize: 22, fontWeight: 'bold' },
  name: { flex: 1, fontSize: 20, fontWeight: 'bold', color: Colours.text },
  dateRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 12 },
  dateText: { fontSize: 14, color: GREY },
  scheduleRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  dayBadge: {
    backgroundColor: BRAND,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  dayBadgeText: { color: Colours.onFill, fontWeight: 'bold', fontSize: 13 },
  timeChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  timeChipText: { fontWeight: 'bold', fontSize: 15 },
  zoneName: { fontSize: 16, fontWeight: 'bold', color: Colours.text },
  muted: { fontSize: 14, color: GREY, marginTop: 4 },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 8 },
  status: { fontSize: 14, fontWeight: '600' },
  // Each as wide as its label at least: on the narrowest phones the second goes below the first
  // rather than both being cut.
  shortcuts: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, marginBottom: 14 },
  shortcut: { flexGrow: 1, flexBasis: 'auto' },
  chip: { backgroundColor: Colours.surface, borderRadius: 12 },
  chipText: { fontWeight: '600' },
});
