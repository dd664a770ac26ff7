/*
 * Runs the real notification service against a fake audio port and a small React screen, and
 * checks what the employee sees, what is logged and in which order things happen. The screen hands
 * the service a `GreetingScreen`: pressing the button starts the greeting, and the promise behind
 * the dialog stays open until OK is pressed. Plays, questions and snack bar calls are recorded as
 * they occur, so the tests can tell that the sound comes before any drawing. The fake port must be
 * installed before the service plays, because the service fetches its player from the port at the
 * first play and then keeps it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, PaperProvider } from 'react-native-paper';

import {
  NotificationSoundService,
  type Greeting,
  type GreetingScreen,
} from './notification_sound_service';
import { FakeAudio } from '../../test/fakes/fake_audio';
import { captureLogs } from '../../test/helpers/logs';
import { SnackBarHost } from '../components/snack_bar_host';
import { audioPort } from '../platform/audio';
import { GreetingDialog, showGreetingSnackBar } from '../screens/check_in/greeting_dialog';

let audio: FakeAudio;
let sound: NotificationSoundService;

beforeEach(() => {
  audio = new FakeAudio();
  audioPort.install(audio);
  sound = new NotificationSoundService();
});

/** A screen that greets through the service and records the order of what happened. */
function greet(isLate: boolean, lateMinutes: number, shown = () => true) {
  const events: string[] = [];
  let finished = false;
  function Host() {
    const [greeting, setGreeting] = useState<Greeting | null>(null);
    const [close, setClose] = useState<(() => void) | null>(null);
    const host: GreetingScreen = {
      isShown: () => {
        // Noting the play count at the moment of the question is what proves the order: "asked, 1
        // play(s)" means the sound came first.
        events.push(`asked, ${audio.plays.length} play(s)`);
        return shown();
      },
      showGreetingSnackBar,
      showGreetingDialog: (value) =>
        new Promise<void>((resolve) => {
          setGreeting(value);
          // React calls a function given to a state setter as an updater, so the closer is wrapped
          // in another function. Passed bare, it would run at once and close the dialog as it
          // opens.
          setClose(() => () => {
            setGreeting(null);
            resolve();
          });
        }),
    };
    return (
      <>
        <GreetingDialog greeting={greeting} onClose={() => close?.()} />
        {greeting === null ? (
          <Button
            onPress={() =>
              void sound.showCheckInNotification(host, isLate, lateMinutes, 'Awa').then(() => {
                finished = true;
              })
            }
          >
            Saluer
          </Button>
        ) : null}
      </>
    );
  }
  render(
    <PaperProvider>
      <Host />
      <SnackBarHost />
    </PaperProvider>,
  );
  // `finished` is returned as a function because a plain boolean would stay at its value from
  // before the press.
  return { events, finished: () => finished };
}

async function start() {
  // The async `act` lets the promise chain behind the press (play, question, snack bar, dialog)
  // run and its state updates render before the test looks at the screen.
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Saluer' }));
  });
}

describe('the check-in greeting', () => {
  // The plural needs more than 1 minute, so 0 and 1 give "minute" and 12 gives "minutes". Late by
  // 0 still reads as late: `isLate` alone picks the wording and colour.
  it.each([
    [
      true,
      1,
      'Bienvenue Awa, vous êtes en retard de 1 minute',
      'Vous êtes en retard de 1 minute',
      'En retard',
      '#FF9800',
    ],
    [
      true,
      12,
      'Bienvenue Awa, vous êtes en retard de 12 minutes',
      'Vous êtes en retard de 12 minutes',
      'En retard',
      '#FF9800',
    ],
    [
      true,
      0,
      'Bienvenue Awa, vous êtes en retard de 0 minute',
      'Vous êtes en retard de 0 minute',
      'En retard',
      '#FF9800',
    ],
    [
      false,
      0,
      "Bienvenue Awa, vous êtes à l'heure",
      "Vous êtes à l'heure !",
      "À l'heure",
      '#4CAF50',
    ],
  ])('late %s by %d: "%s"', async (isLate, minutes, snack, status, title, colour) => {
    const run = greet(isLate, minutes);
    await start();
    expect(screen.getByText(snack)).toBeOnTheScreen();
    // The bar's white words and the title's own sit on the readable shade of the status colour.
    const ink = isLate ? '#B34700' : '#2E7D32';
    expect(screen.getByTestId('snack-bar')).toHaveStyle({ backgroundColor: ink });
    expect(screen.getByText(title)).toHaveStyle({ color: ink });
    expect(screen.getByText('Bienvenue Awa !')).toBeOnTheScreen();
    expect(screen.getByText(status)).toBeOnTheScreen();
    expect(run.events[0]).toBe('asked, 1 play(s)');
    // The service awaits the dialog's promise, so its own stays pending until OK is pressed.
    expect(run.finished()).toBe(false);

    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    });
    expect(run.finished()).toBe(true);
  });

  it('a sound that cannot be played is only logged; the greeting still shows', async () => {
    const logs = captureLogs();
    audio.failWith = new Error('asset introuvable: sounds/notification.mp3');
    greet(false, 0);
    await start();
    expect(logs).toEqual([
      'Erreur lors de la lecture du son: Error: asset introuvable: sounds/notification.mp3',
    ]);
    expect(screen.getByText("Vous êtes à l'heure !")).toBeOnTheScreen();
  });

  it('a sound that fails once started is logged, and the greeting stays', async () => {
    const logs = captureLogs();
    greet(true, 3);
    await start();
    // The play has already settled here, so the error can no longer reach the service's `catch`;
    // it arrives through the callback given to `createPlayer`.
    act(() => audio.failPlaying(new Error('Playback error (code 4)')));
    expect(logs).toEqual(['Erreur lors de la lecture du son: Error: Playback error (code 4)']);
    expect(screen.getByText('Vous êtes en retard de 3 minutes')).toBeOnTheScreen();
  });

  it('shows nothing once the screen has gone, and returns', async () => {
    // The first `isShown` answer is false, so the service returns after the sound and before the
    // snack bar.
    const run = greet(true, 5, () => false);
    await start();
    expect(screen.queryByText('En retard')).toBeNull();
    expect(screen.queryByText(/Bienvenue/)).toBeNull();
    expect(run.finished()).toBe(true);
  });

  it('plays, then hands the screen the 5-second snack bar, then the dialog', async () => {
    const calls: string[] = [];
    await sound.showCheckInNotification(
      {
        isShown: () => true,
        showGreetingSnackBar: (greeting, durationMs) =>
          calls.push(
            `snack bar ${durationMs} ms after ${audio.plays.length} play(s): ${greeting.message}`,
          ),
        showGreetingDialog: async (greeting) => {
          calls.push(`dialog: ${greeting.title}`);
        },
      },
      true,
      2,
      'Awa',
    );
    expect(calls).toEqual([
      'snack bar 5000 ms after 1 play(s): Bienvenue Awa, vous êtes en retard de 2 minutes',
      'dialog: En retard',
    ]);
  });

  it('keeps one player for the life of the process', async () => {
    await sound.playNotificationSound();
    await sound.playNotificationSound();
    // One creation for two plays: the second call finds the player already set.
    expect(audio.created).toEqual(['notification']);
    expect(audio.plays).toEqual(['notification', 'notification']);
  });
});
