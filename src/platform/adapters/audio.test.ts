import { createExpoAudio, type ExpoSoundPlayer } from './audio';

// The module installs itself over the real package at import; these stand in for it.
jest.mock('expo-audio', () => ({}));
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

it('a sound that fails once started on the phone is reported once for each play', async () => {
  let native: NativePlayer | null = null;
  const failures: string[] = [];
  const player = createExpoAudio(() => (native = new NativePlayer())).createPlayer(
    'notification',
    (error) => failures.push(error.message),
  );
  expect(native!.loop).toBe(false);

  await player.playOnce();
  expect(native!.plays).toBe(1);
  native!.emit(null);
  expect(failures).toEqual([]);

  // The native player repeats its error in the updates that follow.
  native!.emit('Source error: unable to decode');
  native!.emit('Source error: unable to decode');
  expect(failures).toEqual(['Source error: unable to decode']);

  await player.playOnce();
  native!.emit('Source error: unable to decode');
  expect(failures).toEqual(['Source error: unable to decode', 'Source error: unable to decode']);
});
