import type { SoundPlayer } from '../base/ports';

const playing = new Map<string, Set<HTMLAudioElement>>();

/** A fresh element per play, so the same effect can overlap itself and only a stop cuts a sound short. */
export const browserSoundPlayer: SoundPlayer = {
  play(url) {
    const audio = new Audio(url);
    const plays = playing.get(url) ?? new Set<HTMLAudioElement>();
    playing.set(url, plays);
    plays.add(audio);
    audio.addEventListener('ended', () => plays.delete(audio), { once: true });
    audio.play().catch((err: unknown) => {
      plays.delete(audio);
      console.warn('sound could not play', url, err);
    });
  },
  stop(url) {
    for (const audio of playing.get(url) ?? []) {
      audio.pause();
      audio.currentTime = 0;
    }
    playing.delete(url);
  },
};
