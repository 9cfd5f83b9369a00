/** The Andar Bahar screen's sound files. */
export const AB_SOUND_FILES = [
  'chipsound.mp3',
  'cardsound.mp3',
  'buttonSound.mp3',
  'noMoreBet.mp3',
  'spinnerSound.mp3',
] as const;
export type AbSoundFile = (typeof AB_SOUND_FILES)[number];

/**
 * How a sound asks the setting: `live` plays unless it holds something other than "true" now,
 * `strict` only if it holds "true" now, `startup` by what it held when the screen opened.
 */
export type SoundReading = 'live' | 'strict' | 'startup';

export interface AbSounds {
  play(file: AbSoundFile, reading: SoundReading): void;
  /** Stops a sound that is playing and rewinds it to its start. */
  stop(file: AbSoundFile): void;
}

/** Whether a sound may play, given the setting's text now (null when absent) and the screen's start-up flag. */
export function soundAllowed(reading: SoundReading, setting: string | null, atStartUp: boolean): boolean {
  switch (reading) {
    case 'live':
      return setting === null || setting === 'true';
    case 'strict':
      return setting === 'true';
    case 'startup':
      return atStartUp;
  }
}
