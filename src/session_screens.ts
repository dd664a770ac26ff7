import { lazyScreen } from './components/lazy_screen';
import { log, textOf } from './lib/logger';

// The splash fetches this code during its pause, which is idle time: home then opens at once
// after a login or with a stored session, and the later screens still open if the network drops
// afterwards (the check-in screen is how a queued departure is made from the end-of-day
// reminder). In a browser it is a chunk the start bundle does not hold; on a phone the one
// bundle holds it and only its evaluation waits.
const loadSessionCode = () => import('./session_code');

export const HomeScreen = lazyScreen(loadSessionCode, (code) => code.homeScreen());
export const CheckInScreen = lazyScreen(loadSessionCode, (code) => code.checkInScreen());
export const HistoryScreen = lazyScreen(loadSessionCode, (code) => code.historyScreen());
export const JustificationScreen = lazyScreen(loadSessionCode, (code) =>
  code.justificationScreen(),
);

export const loadPostFrameWork = () => loadSessionCode().then((code) => code.postFrameWork());

let laterScreensFetched = false;

/**
 * Fetches the code of the screens after home, unless it is already there or on its way: first
 * from the splash, then at each visit to home while a fetch has failed.
 */
export function fetchLaterScreens(): void {
  if (laterScreensFetched) return;
  laterScreensFetched = true;
  // A plain fetch, not the screens' own loads: a screen opened after a failure here starts a
  // load of its own rather than showing this one's failure.
  loadSessionCode().catch((error: unknown) => {
    laterScreensFetched = false;
    log('⚠️ Écrans suivants non préchargés: ', textOf(error));
  });
}
