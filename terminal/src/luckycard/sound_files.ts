/*
 * Types the shared sound table by `SoundFile`, so a missing file fails to compile.
 */
import { GAME_SOUND_URLS } from '../gamescreen/soundFiles';
import type { SoundFile } from './sounds';

export const SOUND_URLS: Readonly<Record<SoundFile, string>> = GAME_SOUND_URLS;
