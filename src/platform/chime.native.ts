import { createAudioPlayer, type AudioPlayer } from 'expo-audio';

import type { Chime } from './chime';

let player: AudioPlayer | undefined;

// Android plays sound without a prior tap.
export const chime: Chime = {
  play() {
    try {
      player ??= createAudioPlayer(require('../../assets/sounds/chime.wav'));
      void player.seekTo(0).then(() => player?.play());
    } catch {
      // No sound is better than a broken board.
    }
  },
  blocked: false,
  onUnblocked: () => () => undefined,
};
