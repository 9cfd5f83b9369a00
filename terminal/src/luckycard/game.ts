/*
 * Boots the lucky card screen for the 12-card variant on load.
 */
import { bootLuckyCard } from './boot';
import { LUCKY_CARD_12 } from './variants';

bootLuckyCard(LUCKY_CARD_12);
