import { BIDS } from '@miraventola/protocol';
import { z } from 'zod';
import type { Stakes } from '../games/rules';
import { DRAW_ID, stakesOf, text, unexpectedField } from './bidFields';

/** The terminal's bet id: made as a lucky card's ticket id is, with room for another terminal's form. */
export const BID_ID = /^[0-9A-Za-z_-]{1,32}$/;

/** The draw's id as the server gave it, sent back as text or as a number: read as the text the store keeps. */
const drawId = z
  .union([z.string(), z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER)], {
    error: 'the game id is missing.',
  })
  .transform(String)
  .pipe(z.string().regex(DRAW_ID, 'the game id is not a game id.'));

/** An Andar Bahar bid as `bid_placed_andar_bahar` carries it; the server makes its ticket id. */
export function andarBaharBidSchema(stakes: Stakes) {
  return z.strictObject(
    {
      bidds: stakesOf(stakes),
      counter_name: text(64, 'the counter name'),
      game_id: drawId,
      bid_id: z
        .string({ error: 'the bet id must be text.' })
        .regex(BID_ID, 'the bet id must be up to 32 letters, digits, _ and -.')
        .optional(),
      game_type: z.literal(BIDS.andar_bahar.game_type, { error: 'it was sent for another game.' }),
      round_start_time: z
        .string({ error: 'the draw start time is missing.' })
        .max(32, 'the draw start time is too long.'),
    },
    { error: unexpectedField },
  );
}

export type AndarBaharBidSchema = ReturnType<typeof andarBaharBidSchema>;

const built = new WeakMap<Stakes, AndarBaharBidSchema>();

/** Built once per stakes table. */
export function andarBaharSchemaOf(stakes: Stakes): AndarBaharBidSchema {
  let schema = built.get(stakes);
  if (!schema) {
    schema = andarBaharBidSchema(stakes);
    built.set(stakes, schema);
  }
  return schema;
}
