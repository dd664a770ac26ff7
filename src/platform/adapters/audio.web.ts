import { Asset } from 'expo-asset';

import { audioPort, type AppSound, type AudioPort, type SoundFailureListener } from '../audio';

// The browser's own <audio> element, not expo-audio's web player: that one starts the element
// and drops the promise play() returns, so a browser that refuses the sound (no user gesture
// yet, a file it cannot decode) leaves an unhandled rejection behind instead of a failure the
// app can log.

/** What the adapter uses of an HTMLAudioElement. */
export type MediaElement = {
  currentTime: number;
  readonly error: { code: number } | null;
  play(): Promise<void>;
  addEventListener(type: 'error', listener: () => void): void;
};

const SOURCES: Record<AppSound, number> = {
  notification: require('../../../assets/sounds/notification.mp3'),
};

export function createBrowserAudio(
  open: (uri: string) => MediaElement,
  uriOf: (source: number) => string,
): AudioPort {
  return {
    createPlayer(sound: AppSound, onFailure: SoundFailureListener) {
      const media = open(uriOf(SOURCES[sound]));
      // A failing file rejects play() and fires the element's error event: one report per play.
      let current: { reported: boolean } | null = null;
      const report = (play: { reported: boolean } | null, error: Error) => {
        if (play === null || play.reported) return;
        play.reported = true;
        onFailure(error);
      };
      media.addEventListener('error', () =>
        report(
          current,
          new Error(
            media.error ? `Playback error (code ${media.error.code})` : 'Unknown playback error',
          ),
        ),
      );
      return {
        async playOnce() {
          const play = { reported: false };
          current = play;
          media.currentTime = 0;
          // Settles when the sound has really started, which may be long after the greeting
          // should show: only its failure matters here.
          media
            .play()
            .catch((error: unknown) =>
              report(play, error instanceof Error ? error : new Error(String(error))),
            );
        },
      };
    },
  };
}

audioPort.install(
  createBrowserAudio(
    (uri) => {
      const media = new Audio(uri);
      media.preload = 'auto';
      return media;
    },
    (source) => Asset.fromModule(source).uri,
  ),
);
