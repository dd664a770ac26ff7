import { lazyScreen } from '../components/lazy_screen';
import { log, textOf } from '../lib/logger';
import type { AppScope } from '../providers/app_scope';

type SessionCode = typeof import('./session_code');

/**
 * The work after the first frame lives in the session's code. Asked for once at start, it runs at
 * the first load of that code that succeeds: the start's own, or, when that download failed, the
 * next screen's or its "Réessayer". Without it a tap on the end-of-day reminder would do nothing
 * and a synchronisation would never refresh the day.
 */
let postFrame: { scope: AppScope } | 'ran' | null = null;

let loaded: SessionCode | null = null;
/** Waiting for the first load that succeeds, whichever caller started it. */
const awaitingLoad: ((code: SessionCode) => void)[] = [];

// The navigator, home and the screens after it share one module. In a browser it is a chunk the start bundle
// does not hold, fetched from the first frame on, while the splash and then the login form show;
// on a phone the one bundle holds it and only its evaluation waits. A failed download is
// forgotten by the loader: the next call fetches it again.
function loadSessionCode(): Promise<SessionCode> {
  return import('./session_code').then((code) => {
    code.installSessionServices();
    loaded = code;
    awaitingLoad.splice(0).forEach((resolve) => resolve(code));
    if (postFrame !== null && postFrame !== 'ran') {
      const { scope } = postFrame;
      postFrame = 'ran';
      code.postFrameWork(scope).catch((error: unknown) => {
        log('⚠️ Services du démarrage en échec: ', textOf(error));
      });
    }
    return code;
  });
}

/** The session's code if a load of it has succeeded. */
export function sessionCodeNow(): SessionCode | null {
  return loaded;
}

/**
 * The session's code once it is there: at once when an earlier load succeeded, else at the first
 * load that does (this one, or a later screen's "Réessayer"). Never rejects.
 */
export function whenSessionCodeLoads(): Promise<SessionCode> {
  if (loaded !== null) return Promise.resolve(loaded);
  return new Promise((resolve) => {
    awaitingLoad.push(resolve);
    loadSessionCode().catch((error: unknown) => {
      log('⚠️ Code de la session non chargé, ses services attendent: ', textOf(error));
    });
  });
}

/**
 * The navigator and every screen after login, drawn once a session opens: its "Réessayer" when
 * the session's code failed to come.
 */
export const SessionScreens = lazyScreen(loadSessionCode, (code) => code.SessionNavigator);

/**
 * Asks for the work after the first frame, once per process, and loads the session's code for it.
 * Rejects when that load fails; the work then waits for the next load that succeeds.
 */
export async function startPostFrameWork(scope: AppScope): Promise<void> {
  postFrame ??= { scope };
  await loadSessionCode();
}
