import { Colours } from '../../colours';
import { type MaterialIcons } from '../../components/icons';
import type { Geofence } from '../../models/geofence';
import type { ClockKind } from '../clock_steps';

export type IconName = keyof typeof MaterialIcons.glyphMap;

/** Monday first, as the week is read here. */
export const WEEKDAY_NAMES = [
  'Lundi',
  'Mardi',
  'Mercredi',
  'Jeudi',
  'Vendredi',
  'Samedi',
  'Dimanche',
] as const;

export const MONTH_NAMES = [
  'Janvier',
  'Février',
  'Mars',
  'Avril',
  'Mai',
  'Juin',
  'Juillet',
  'Août',
  'Septembre',
  'Octobre',
  'Novembre',
  'Décembre',
] as const;

export function weekdayName(date: Date): string {
  // Date counts from Sunday; the list counts from Monday.
  return WEEKDAY_NAMES[(date.getDay() + 6) % 7];
}

export function greetingFor(date: Date): { text: string; icon: IconName } {
  const hour = date.getHours();
  if (hour < 12) return { text: 'Bonjour', icon: 'wb-sunny' };
  if (hour < 18) return { text: 'Bon après-midi', icon: 'wb-cloudy' };
  return { text: 'Bonsoir', icon: 'nights-stay' };
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

export function clockText(date: Date): string {
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/** "Mercredi 7 Janvier 2026". */
export function dateLine(date: Date): string {
  return `${weekdayName(date)} ${date.getDate()} ${MONTH_NAMES[date.getMonth()]} ${date.getFullYear()}`;
}

/** The avatar's letter: the name's first character in upper case, "U" without a name. */
export function initialOf(name: string | null | undefined): string {
  const first = name ? Array.from(name)[0] : undefined;
  return first ? first.toUpperCase() : 'U';
}

/** A schedule time as the server sent it, or "--:--" when it is missing. */
export function scheduleTime(value: unknown): string {
  if (value === undefined || value === null || value === '') return '--:--';
  return typeof value === 'string' ? value : String(value);
}

/**
 * The refusal shown outside the zone. Without a zone there is neither a distance nor a radius
 * to quote, so the text says so in their place: the refusal itself stands.
 */
export function outOfZoneText(distance: number | null, geofence: Geofence | null): string {
  const far = distance === null ? 'distance inconnue' : `${Math.round(distance)}m`;
  const name = geofence?.name ?? 'zone';
  const radius = geofence === null ? 'aucune zone active' : `rayon ${Math.round(geofence.radius)}m`;
  return `❌ Hors zone: ${far} de "${name}" (${radius})`;
}

export type ClockButtonLook = {
  label: string;
  icon: IconName;
  colours: readonly [string, string];
  textColour: string;
  /** What a tap does; none when the button is inert. */
  kind: ClockKind | null;
};

export const ARRIVAL_GREEN = Colours.arrival;
export const DEPARTURE_ORANGE = Colours.departure;
const INERT_GREYS = [Colours.inert, Colours.inertLight] as const;
const INERT_TEXT = Colours.inertText;

/** The label follows "clocked in"; the button works exactly while the day is not clocked out. */
export function clockButtonLook(clockedIn: boolean, clockedOut: boolean): ClockButtonLook {
  if (clockedOut) {
    return clockedIn
      ? {
          label: 'Journée terminée',
          icon: 'check-circle-outline',
          colours: INERT_GREYS,
          textColour: INERT_TEXT,
          kind: null,
        }
      : {
          label: 'Pointer arrivée',
          icon: 'login',
          colours: INERT_GREYS,
          textColour: INERT_TEXT,
          kind: null,
        };
  }
  return clockedIn
    ? {
        label: 'Pointer départ',
        icon: 'logout',
        colours: [DEPARTURE_ORANGE, Colours.departureLight],
        textColour: Colours.onFill,
        kind: 'out',
      }
    : {
        label: 'Pointer arrivée',
        icon: 'login',
        colours: [ARRIVAL_GREEN, Colours.arrivalLight],
        textColour: Colours.onFill,
        kind: 'in',
      };
}
