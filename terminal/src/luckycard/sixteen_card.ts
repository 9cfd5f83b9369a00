/*
 * Boots the lucky card screen for the 16-card variant on load.
 */
import { bootLuckyCard } from './boot';
import { LUCKY_CARD_16 } from './variants';

bootLuckyCard(LUCKY_CARD_16);
