import type { Sounds } from '../../gamescreen/core/sounds';

export const SOUND_FILES = [
  'chipsound.mp3',
  'cardsound.mp3',
  'buttonSound.mp3',
  'noMoreBet.mp3',
  'winSound.mp3',
  'spinnerSound.mp3',
] as const;
export type SoundFile = (typeof SOUND_FILES)[number];

/** Every lucky card sound reads the setting strictly: it plays only while `sound` holds "true". */
export type LuckyCardSounds = Sounds<SoundFile>;
