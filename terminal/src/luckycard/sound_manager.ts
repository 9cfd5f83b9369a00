import type { LocalStore } from '../shell/keys';
import type { Millis, SoundPlayer } from '../shell/ports';

export const SOUND_FILES = [
  'chipsound.mp3',
  'cardsound.mp3',
  'buttonSound.mp3',
  'noMoreBet.mp3',
  'winSound.mp3',
  'spinnerSound.mp3',
] as const;
export type SoundFile = (typeof SOUND_FILES)[number];

export interface Sounds {
  playSound(file: SoundFile, duration?: Millis): void;
}

/** Sound effects of the lucky card screens, heard only while the sound toggle holds "true". */
export class SoundManager implements Sounds {
  constructor(
    private readonly store: LocalStore,
    private readonly player: SoundPlayer,
    private readonly urls: Readonly<Record<SoundFile, string>>,
  ) {}

  /** The duration is accepted for the callers' sake and ignored: a sound always plays to its end. */
  playSound(file: SoundFile, _duration?: Millis): void {
    // Read on every play, so a toggle flipped on the settings page counts at once.
    if (!this.store.isOn('sound')) return;
    this.player.play(this.urls[file]);
  }
}
