import type {
  AppSound,
  AudioPort,
  SoundFailureListener,
  SoundPlayer,
} from '../../src/platform/audio';

type FakePlayer = { sound: AppSound; onFailure: SoundFailureListener; playing: boolean };

/**
 * Sounds in memory: each play is recorded in order. `failWith` makes the next plays fail to
 * start (a muted browser, a player that cannot be created on the device), `failCreateWith` makes
 * creating a player fail, and `failPlaying` makes the sounds now playing fail afterwards, as the
 * real players do once the file turns out to be missing or unreadable: the play had already
 * been reported as started, and the failure reaches the player's listener instead.
 */
export class FakeAudio implements AudioPort {
  readonly plays: AppSound[] = [];
  readonly created: AppSound[] = [];
  failWith: Error | null = null;
  failCreateWith: Error | null = null;
  private readonly players: FakePlayer[] = [];

  createPlayer(sound: AppSound, onFailure: SoundFailureListener): SoundPlayer {
    if (this.failCreateWith) throw this.failCreateWith;
    this.created.push(sound);
    const player: FakePlayer = { sound, onFailure, playing: false };
    this.players.push(player);
    return {
      playOnce: async () => {
        if (this.failWith) throw this.failWith;
        this.plays.push(sound);
        player.playing = true;
      },
    };
  }

  /** Every sound playing now fails; each one reports it once, as the real players do. */
  failPlaying(error: Error): void {
    for (const player of this.players) {
      if (!player.playing) continue;
      player.playing = false;
      player.onFailure(error);
    }
  }
}
