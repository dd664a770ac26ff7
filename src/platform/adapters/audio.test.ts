import type { AudioPort } from '../audio';
import { createExpoAudio } from './audio';
import type { ExpoSoundPlayer } from './audio';
import { createBrowserAudio } from './audio.web';
import type { MediaElement } from './audio.web';

// Both modules install themselves over the real packages at import; these stand in for them.
jest.mock('expo-audio', () => ({}));
jest.mock('expo-asset', () => ({}));
jest.mock('../../../assets/sounds/notification.mp3', () => 7);

/** expo-audio's native player: play() only asks; an error arrives later as a status update. */
class NativePlayer implements ExpoSoundPlayer {
  loop = true;
  plays = 0;
  private listeners: ((status: { error: string | null }) => void)[] = [];
  play() {
    this.plays += 1;
  }
  async seekTo() {}
  addListener(
    _event: 'playbackStatusUpdate',
    listener: (status: { error: string | null }) => void,
  ) {
    this.listeners.push(listener);
  }
  emit(error: string | null) {
    for (const listener of this.listeners) listener({ error });
  }
}

/** The browser's audio element: play()'s promise rejects, and the element fires "error". */
class BrowserElement implements MediaElement {
  currentTime = 3;
  error: { code: number } | null = null;
  plays = 0;
  private rejectPlay: ((error: Error) => void) | null = null;
  private listeners: (() => void)[] = [];
  play() {
    this.plays += 1;
    return new Promise<void>((_resolve, reject) => {
      this.rejectPlay = reject;
    });
  }
  addEventListener(_type: 'error', listener: () => void) {
    this.listeners.push(listener);
  }
  fail(code: number, rejection: Error) {
    this.error = { code };
    for (const listener of this.listeners) listener();
    this.rejectPlay?.(rejection);
  }
}

type Device = {
  port: AudioPort;
  plays(): number;
  /** The file turns out unreadable while the sound plays, as this platform reports it. */
  fail(): void;
  expected: string;
};

function phone(): Device {
  let player: NativePlayer | null = null;
  const port = createExpoAudio(() => (player = new NativePlayer()));
  return {
    port,
    plays: () => player?.plays ?? 0,
    fail: () => {
      player?.emit('Source error: unable to decode');
      player?.emit('Source error: unable to decode');
    },
    expected: 'Source error: unable to decode',
  };
}

function browser(): Device {
  let media: BrowserElement | null = null;
  const port = createBrowserAudio(
    () => (media = new BrowserElement()),
    () => '/notification.mp3',
  );
  return {
    port,
    plays: () => media?.plays ?? 0,
    fail: () => media?.fail(4, new Error('NotSupportedError: no supported source')),
    expected: 'Playback error (code 4)',
  };
}

const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

describe.each([
  ['on the phone', phone],
  ['in the browser', browser],
])('a sound that fails once started, %s', (_where, device) => {
  it('is reported once for each play, after the play had already settled', async () => {
    const { port, plays, fail, expected } = device();
    const failures: string[] = [];
    const player = port.createPlayer('notification', (error) => failures.push(error.message));

    await player.playOnce();
    expect(plays()).toBe(1);
    expect(failures).toEqual([]);

    fail();
    await flush();
    expect(failures).toEqual([expected]);

    await player.playOnce();
    fail();
    await flush();
    expect(failures).toEqual([expected, expected]);
  });
});

it('a browser that refuses to play reports why', async () => {
  let media: BrowserElement | null = null;
  const failures: string[] = [];
  const player = createBrowserAudio(
    () => (media = new BrowserElement()),
    () => '/notification.mp3',
  ).createPlayer('notification', (error) => failures.push(error.message));

  await player.playOnce();
  expect(media!.currentTime).toBe(0);
  // A refusal (no user gesture yet) rejects play() without any error event.
  (media as unknown as { rejectPlay: (error: Error) => void }).rejectPlay(
    new Error('NotAllowedError: play() failed because the user did not interact'),
  );
  await flush();
  expect(failures).toEqual(['NotAllowedError: play() failed because the user did not interact']);
});
