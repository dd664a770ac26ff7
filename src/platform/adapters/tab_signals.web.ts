/*
 * Opens the page's channel once, at load; where that is impossible, the installed port posts
 * nothing and its subscribers hear nothing.
 */
import { log, textOf } from '../../lib/logger';
import { tabSignalsPort } from '../tab_signals';
import { TAB_CHANNEL, tabSignalsOver } from './tab_channel';

function openChannel(): BroadcastChannel | null {
  if (typeof BroadcastChannel === 'undefined') return null;
  try {
    return new BroadcastChannel(TAB_CHANNEL);
  } catch (error) {
    log('⚠️ Onglets: canal indisponible: ', textOf(error));
    return null;
  }
}

tabSignalsPort.install(tabSignalsOver(openChannel()));
