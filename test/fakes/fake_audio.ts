import type { AppSound, AudioPort, SoundPlayer } from '../../src/platform/audio';

/**
 * Sounds in memory: each play is recorded in order; `failWith` makes the next plays fail (a
 * missing asset, a muted browser), and `failCreateWith` makes creating a player fail.
 */
export class FakeAudio implements AudioPort {
  readonly plays: AppSound[] = [];
  readonly created: AppSound[] = [];
  failWith: Error | null = null;
  failCreateWith: Error | null = null;

  createPlayer(sound: AppSound): SoundPlayer {
    if (this.failCreateWith) throw this.failCreateWith;
    this.created.push(sound);
    return {
      playOnce: async () => {
        if (this.failWith) throw this.failWith;
        this.plays.push(sound);
      },
    };
  }
}
