import { ChangeNotifier } from '../lib/change_notifier';
import type { RootStackParamList } from '../lib/routes';

export type RouteName = keyof RootStackParamList;
export type StackRoute = { name: RouteName; key?: string };

/** The two screens the root draws by itself, before any of the session's code has come. */
export type ShellScreen = 'Splash' | 'Login';

/**
 * What the root draws: one of its own two screens, or the session's navigator starting from the
 * given stack.
 */
export type Shown = { screen: ShellScreen } | { stack: readonly StackRoute[] };

// The shell's screens keep their key when they become the first route of the navigator (the
// login form under the check-in screen a reminder opened): their messages stay with them.
const SHELL_KEYS: Record<ShellScreen, string> = { Splash: 'shell-splash', Login: 'shell-login' };

/**
 * The way from the splash to the session. The splash and the login form are drawn without any
 * navigator: the navigator and every screen after login are the session's code, fetched while
 * the employee types. The flow enters the navigator on a sign-in, on an open session at the end
 * of the splash, or when a reminder's tap asks for the check-in screen.
 */
export class StartFlow extends ChangeNotifier {
  private current: Shown = { screen: 'Splash' };

  /**
   * The navigator's state as it last was, kept here by the navigator: should anything around it
   * fail to render, it is drawn again from there rather than from where it started.
   */
  private lastNavigatorState: unknown = undefined;

  private leaveSplashInStack: ((to: 'Home' | 'Login') => void) | null = null;

  get navigatorState(): unknown {
    return this.lastNavigatorState;
  }

  rememberNavigatorState(state: unknown): void {
    this.lastNavigatorState = state;
  }

  /**
   * Called by the navigator while it is drawn (none when it goes): replaces the splash route
   * inside its stack.
   */
  setSplashLeaver(leave: ((to: 'Home' | 'Login') => void) | null): void {
    this.leaveSplashInStack = leave;
  }

  get shown(): Shown {
    return this.current;
  }

  /** The key of the shell's screen shown now; none once the navigator is drawn. */
  get shellKey(): string | null {
    return 'screen' in this.current ? SHELL_KEYS[this.current.screen] : null;
  }

  /** The end of the splash's pause: the login form, or home for a session already open. */
  leaveSplash(to: 'Home' | 'Login'): void {
    const shown = this.current;
    if ('screen' in shown) {
      if (shown.screen !== 'Splash') return;
      if (to === 'Login') this.show({ screen: 'Login' });
      else this.show({ stack: [{ name: 'Home' }] });
      return;
    }
    if (this.leaveSplashInStack !== null) {
      this.leaveSplashInStack(to);
      return;
    }
    // The navigator's code is still on its way: it starts from the stack as it now is.
    const [first, ...above] = shown.stack;
    if (first?.name !== 'Splash') return;
    const replaced = to === 'Login' ? { name: to, key: SHELL_KEYS.Login } : { name: to };
    this.show({ stack: [replaced, ...above] });
  }

  /** A password or fingerprint sign-in from the shell's login form. */
  signedIn(): void {
    if ('screen' in this.current) this.show({ stack: [{ name: 'Home' }] });
  }

  /**
   * Asked for while no navigator is drawn: the navigator comes, with the shell's screen as its
   * first route and `name` above it. False when the navigator is already there.
   */
  openAbove(name: RouteName): boolean {
    const shown = this.current;
    if (!('screen' in shown)) return false;
    this.show({ stack: [{ name: shown.screen, key: SHELL_KEYS[shown.screen] }, { name }] });
    return true;
  }

  private show(next: Shown): void {
    this.current = next;
    this.notifyListeners();
  }
}

let active: StartFlow | null = null;

/** The flow of the root that is drawn now, for code outside the screen tree. */
export function activeStartFlow(): StartFlow | null {
  return active;
}

/** Called by the root as it mounts and unmounts. */
export function setActiveStartFlow(flow: StartFlow | null): void {
  active = flow;
}
