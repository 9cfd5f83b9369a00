import buttonSound from './assets/audio/buttonSound.mp3?url';
import cardsound from './assets/audio/cardsound.mp3?url';
import chipsound from './assets/audio/chipsound.mp3?url';
import noMoreBet from './assets/audio/noMoreBet.mp3?url';
import spinnerSound from './assets/audio/spinnerSound.mp3?url';
import winSound from './assets/audio/winSound.mp3?url';

/** The sound effects of the game screens; each screen plays the ones it names. */
export const GAME_SOUND_URLS = {
  'chipsound.mp3': chipsound,
  'cardsound.mp3': cardsound,
  'buttonSound.mp3': buttonSound,
  'noMoreBet.mp3': noMoreBet,
  'winSound.mp3': winSound,
  'spinnerSound.mp3': spinnerSound,
} as const;
