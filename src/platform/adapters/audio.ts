import { createAudioPlayer } from 'expo-audio';

import { audioPort } from '../audio';
import type { AppSound } from '../audio';

// expo-audio plays bundled assets on Android and in a browser alike (an <audio> element there).
const SOURCES: Record<AppSound, number> = {
  notification: require('../../../assets/sounds/notification.mp3'),
};

audioPort.install({
  createPlayer(sound) {
    const player = createAudioPlayer(SOURCES[sound]);
    player.loop = false;
    return {
      async playOnce() {
        // A player that played before rests at the end of the file.
        await player.seekTo(0);
        player.play();
      },
    };
  },
});
