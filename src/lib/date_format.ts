import { format } from 'date-fns/format';
import { fr } from 'date-fns/locale/fr';

import { log, textOf } from './logger';

/**
 * The French date-formatting data is bundled with date-fns; this proves it is usable before the
 * first screen needs it, and logs (without stopping start-up) when it is not.
 */
export function loadDateFormatting(): void {
  try {
    format(new Date(0), 'EEEE d MMMM yyyy', { locale: fr });
  } catch (error) {
    log('⚠️ Date formatting error: ', textOf(error));
  }
}
