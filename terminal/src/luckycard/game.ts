import { bootLuckyCard } from './screen';
import { LUCKY_CARD_12 } from './variants';

bootLuckyCard(LUCKY_CARD_12);
