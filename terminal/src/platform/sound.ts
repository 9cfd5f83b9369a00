import type { SoundPlayer } from '../base/ports';

/** A fresh element per play, so the same effect can overlap itself and nothing cuts a sound short. */
export const browserSoundPlayer: SoundPlayer = {
  play(url) {
    const audio = new Audio(url);
    audio.play().catch((err: unknown) => console.warn('sound could not play', url, err));
  },
};
