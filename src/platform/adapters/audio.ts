import type { AudioPlayer, AudioStatus } from 'expo-audio';

import { audioPort, type AppSound, type AudioPort, type SoundFailureListener } from '../audio';

// On the phone, expo-audio's play() only asks the native player to start: a file it cannot load
// or decode is reported afterwards, as a status update carrying an error.

/** What the adapter uses of an expo-audio player. */
export type ExpoSoundPlayer = Pick<AudioPlayer, 'play' | 'seekTo'> & {
  loop: boolean;
  addListener(
    event: 'playbackStatusUpdate',
    listener: (status: Pick<AudioStatus, 'error'>) => void,
  ): unknown;
};

const SOURCES: Record<AppSound, number> = {
  notification: require('../../../assets/sounds/notification.mp3'),
};

export function createExpoAudio(create: (source: number) => ExpoSoundPlayer): AudioPort {
  return {
    createPlayer(sound: AppSound, onFailure: SoundFailureListener) {
      const player = create(SOURCES[sound]);
      player.loop = false;
      // One report for each play: the native player may repeat its error in later updates.
      let current: { reported: boolean } | null = null;
      player.addListener('playbackStatusUpdate', (status) => {
        if (!status.error || current === null || current.reported) return;
        current.reported = true;
        onFailure(new Error(status.error));
      });
      return {
        async playOnce() {
          current = { reported: false };
          // A player that played before rests at the end of the file.
          await player.seekTo(0);
          player.play();
        },
      };
    },
  };
}

// expo-audio is evaluated when the first player is made (a notification's sound), not as the
// adapter installs.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded at the first call
const expoAudio = (): typeof import('expo-audio') => require('expo-audio');

audioPort.install(createExpoAudio((source) => expoAudio().createAudioPlayer(source)));
