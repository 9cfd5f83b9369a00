import type { SoundPolicy } from '../../gamescreen/core/sounds';

/** The Andar Bahar screen's sound files. */
export const AB_SOUND_FILES = [
  'chipsound.mp3',
  'cardsound.mp3',
  'buttonSound.mp3',
  'noMoreBet.mp3',
  'spinnerSound.mp3',
] as const;
export type AbSoundFile = (typeof AB_SOUND_FILES)[number];

/** Each sound names how it reads the setting; the shared sound manager answers both. */
export interface AbSounds {
  play(file: AbSoundFile, policy: SoundPolicy): void;
  /** Stops a sound that is playing and rewinds it to its start. */
  stop(file: AbSoundFile): void;
}
