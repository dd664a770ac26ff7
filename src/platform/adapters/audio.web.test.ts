import { createBrowserAudio, type MediaElement } from './audio.web';

// The module installs itself over the real package at import; these stand in for it.
jest.mock('expo-asset', () => ({}));
jest.mock('../../../assets/sounds/notification.mp3', () => 7);

/** The browser's audio element: play()'s promise rejects, and the element may fire "error". */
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
  /** The file cannot be read: the element fires "error", then play() rejects. */
  failToRead(code: number) {
    this.error = { code };
    for (const listener of this.listeners) listener();
    this.rejectPlay?.(new Error('NotSupportedError: no supported source was found'));
  }
  /** The browser refuses to play (no user gesture yet): play() rejects, no event. */
  refuse() {
    this.rejectPlay?.(new Error('NotAllowedError: the user did not interact'));
  }
}

const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

function browserPlayer() {
  let media: BrowserElement | null = null;
  const failures: string[] = [];
  const player = createBrowserAudio(
    () => (media = new BrowserElement()),
    () => '/notification.mp3',
  ).createPlayer('notification', (error) => failures.push(error.message));
  return { player, media: () => media!, failures };
}

describe('a sound that fails once started in the browser', () => {
  it('is reported once for each play, after the play had already settled', async () => {
    const { player, media, failures } = browserPlayer();
    await player.playOnce();
    expect(media().plays).toBe(1);
    expect(media().currentTime).toBe(0);
    expect(failures).toEqual([]);

    media().failToRead(4);
    await flush();
    expect(failures).toEqual(['Playback error (code 4)']);

    await player.playOnce();
    media().failToRead(4);
    await flush();
    expect(failures).toEqual(['Playback error (code 4)', 'Playback error (code 4)']);
  });

  it('reports why the browser refused to play', async () => {
    const { player, media, failures } = browserPlayer();
    await player.playOnce();
    media().refuse();
    await flush();
    expect(failures).toEqual(['NotAllowedError: the user did not interact']);
  });
});
