import { definePort } from './port';

// Short sounds of the app's own, played from its bundled asset files.

/** The app's sound files: "notification" is assets/sounds/notification.mp3. */
export type AppSound = 'notification';

/**
 * Hears of a sound that failed once it had been started: a file the device or the browser
 * cannot load or decode, a browser that refuses to play, a player error. Reported at most once
 * for each play.
 */
export type SoundFailureListener = (error: Error) => void;

export type SoundPlayer = {
  /**
   * Starts the sound once from its beginning and settles as soon as it has been started, without
   * waiting for it to play through; rejects when it cannot even be started. A failure that
   * comes later goes to the player's failure listener.
   */
  playOnce(): Promise<void>;
};

export type AudioPort = {
  /** One player for one sound, kept by its owner for as long as it needs it. */
  createPlayer(sound: AppSound, onFailure: SoundFailureListener): SoundPlayer;
};

export const audioPort = definePort<AudioPort>('audio');
