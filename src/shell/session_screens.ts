import { lazyScreen } from '../components/lazy_screen';

// Home and the screens after it share one module, which the splash fetches during its pause
// (idle time) through home's preload: home then opens at once after a login or with a stored
// session, and the later screens still open if the network drops afterwards (the check-in screen
// is how a queued departure is made from the end-of-day reminder). In a browser it is a chunk the
// start bundle does not hold; on a phone the one bundle holds it and only its evaluation waits.
const loadSessionCode = () => import('./session_code');

export const HomeScreen = lazyScreen(loadSessionCode, (code) => code.homeScreen());
export const CheckInScreen = lazyScreen(loadSessionCode, (code) => code.checkInScreen());
export const HistoryScreen = lazyScreen(loadSessionCode, (code) => code.historyScreen());
export const JustificationScreen = lazyScreen(loadSessionCode, (code) =>
  code.justificationScreen(),
);

export const loadPostFrameWork = () => loadSessionCode().then((code) => code.postFrameWork());
