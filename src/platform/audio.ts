import { definePort } from './port';

// Short sounds of the app's own, played from its bundled asset files.

/** The app's sound files: "notification" is assets/sounds/notification.mp3. */
export type AppSound = 'notification';

export type SoundPlayer = {
  /** Plays the sound once from its start; rejects when it cannot be played. */
  playOnce(): Promise<void>;
};

export type AudioPort = {
  /** One player for one sound, kept by its owner for as long as it needs it. */
  createPlayer(sound: AppSound): SoundPlayer;
};

export const audioPort = definePort<AudioPort>('audio');
