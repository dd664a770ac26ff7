import { format } from 'date-fns/format';

import { Colours } from '../../colours';
import { type MaterialCommunityIcons } from '../../components/icons';
import { DateTime } from '../../lib/date_time';
import type { JustificationType } from '../../services/endpoints';

type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

export type TypePresentation = { label: string; colour: string; icon: IconName };

const PRESENTATIONS: Record<string, TypePresentation> = {
  conge: { label: 'Congé', colour: Colours.info, icon: 'umbrella-beach' },
  maladie: { label: 'Maladie', colour: Colours.danger, icon: 'medical-bag' },
  permission: { label: 'Permission', colour: Colours.warning, icon: 'clock' },
};

const OTHER: TypePresentation = { label: 'Autre', colour: Colours.hint, icon: 'file-document' };

/** How a card shows a type; any text outside the three known ones is "Autre". */
export function presentationOf(type: string): TypePresentation {
  return Object.hasOwn(PRESENTATIONS, type) ? PRESENTATIONS[type] : OTHER;
}

/** The choices of the form, in the order they are offered. */
export const TYPE_CHOICES: readonly { value: JustificationType; label: string }[] = [
  { value: 'conge', label: 'Congé' },
  { value: 'maladie', label: 'Maladie' },
  { value: 'permission', label: 'Permission' },
  { value: 'autre', label: 'Autre' },
];

/**
 * The day of a date text as "dd/MM/yyyy". A text that is not an ISO date is shown as the
 * server wrote it: the employee still sees what was recorded.
 */
export function displayDate(text: string): string {
  const parsed = DateTime.tryParse(text);
  const written = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  // The reader rolls an impossible day over (30 February becomes 2 March): that is not the day
  // the server wrote, so such a text is shown as it came too.
  if (
    parsed === null ||
    written === null ||
    parsed.year !== Number(written[1]) ||
    parsed.month !== Number(written[2]) ||
    parsed.day !== Number(written[3])
  ) {
    return text;
  }
  const day = new Date(2000, 0, 1);
  day.setFullYear(parsed.year, parsed.month - 1, parsed.day);
  return format(day, 'dd/MM/yyyy');
}

/** A tint of a "#RRGGBB" colour, for backgrounds behind text in that colour. */
export function tint(colour: string, alpha = 0.12): string {
  const hex = Math.round(alpha * 255)
    .toString(16)
    .padStart(2, '0');
  return `${colour}${hex}`;
}

export type StatusPresentation = { label: string; colour: string };

// The decision in the colours the app gives success and failure everywhere else.
const STATUSES: Record<string, StatusPresentation> = {
  pending: { label: 'En attente', colour: Colours.neutral },
  accepted: { label: 'Acceptée', colour: Colours.success },
  refused: { label: 'Refusée', colour: Colours.danger },
};

/** The decision's badge; none for a status the app does not know, or none sent. */
export function statusPresentationOf(status: string | null): StatusPresentation | null {
  return status !== null && Object.hasOwn(STATUSES, status) ? STATUSES[status] : null;
}
