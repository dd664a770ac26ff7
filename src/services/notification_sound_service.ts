import { log, textOf } from '../lib/logger';
import { audioPort, type SoundPlayer } from '../platform/audio';

const SNACK_BAR_MS = 5000;

export const ON_TIME_COLOUR = '#4CAF50';
export const LATE_COLOUR = '#FF9800';

/** How the greeting looks and reads, for the snack bar and the dialog alike. */
export type Greeting = {
  isLate: boolean;
  name: string;
  colour: string;
  icon: 'check-circle' | 'warning';
  title: string;
  /** The snack bar's one line. */
  message: string;
  /** The dialog's status line, under "Bienvenue …". */
  statusLine: string;
};

/**
 * What the service needs of the screen that greets: whether it is still shown, and how it
 * draws the greeting. The service keeps the sound, the texts and the order; the screen draws.
 */
export type GreetingScreen = {
  isShown(): boolean;
  /** Shows the greeting's floating snack bar for `durationMs`, without waiting for it. */
  showGreetingSnackBar(greeting: Greeting, durationMs: number): void;
  /** Opens the greeting dialog over the screen and settles once it has been closed. */
  showGreetingDialog(greeting: Greeting): Promise<void>;
};

function minutesText(minutes: number): string {
  return `${minutes} minute${minutes > 1 ? 's' : ''}`;
}

export function greetingOf(isLate: boolean, lateMinutes: number, name: string): Greeting {
  if (isLate) {
    return {
      isLate,
      name,
      colour: LATE_COLOUR,
      icon: 'warning',
      title: 'En retard',
      message: `Bienvenue ${name}, vous êtes en retard de ${minutesText(lateMinutes)}`,
      statusLine: `Vous êtes en retard de ${minutesText(lateMinutes)}`,
    };
  }
  return {
    isLate,
    name,
    colour: ON_TIME_COLOUR,
    icon: 'check-circle',
    title: "À l'heure",
    message: `Bienvenue ${name}, vous êtes à l'heure`,
    statusLine: "Vous êtes à l'heure !",
  };
}

function logSoundFailure(error: unknown): void {
  log('Erreur lors de la lecture du son: ', textOf(error));
}

/** The sound and the greeting right after an online clock-in on the check-in screen. */
export class NotificationSoundService {
  /** Made at the first play and kept for the life of the process. */
  private player: SoundPlayer | null = null;

  async playNotificationSound(): Promise<void> {
    try {
      // A sound may also fail once started (the file turns out unreadable, the browser refuses
      // it): the greeting has gone on by then, so that failure is only logged, like the others.
      this.player ??= audioPort.get().createPlayer('notification', logSoundFailure);
      await this.player.playOnce();
    } catch (error) {
      logSoundFailure(error);
    }
  }

  /** Settles once the greeting dialog is closed, or at once when the screen has gone. */
  async showCheckInNotification(
    screen: GreetingScreen,
    isLate: boolean,
    lateMinutes: number,
    name: string,
  ): Promise<void> {
    await this.playNotificationSound();
    const greeting = greetingOf(isLate, lateMinutes, name);
    if (!screen.isShown()) return;
    screen.showGreetingSnackBar(greeting, SNACK_BAR_MS);
    if (!screen.isShown()) return;
    await screen.showGreetingDialog(greeting);
  }
}
