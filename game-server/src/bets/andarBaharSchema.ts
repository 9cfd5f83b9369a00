import { BIDS } from '@miraventola/protocol';
import { z } from 'zod';
import type { Stakes } from '../games/rules';
import { DRAW_ID, stakesOf, text, unexpectedField } from './luckyCardSchema';

/** An Andar Bahar bid as `bid_placed_andar_bahar` carries it; the server makes its ticket id. */
export function andarBaharBidSchema(stakes: Stakes) {
  return z.strictObject(
    {
      bidds: stakesOf(stakes),
      counter_name: text(64, 'the counter name'),
      game_id: z.string({ error: 'the game id is missing.' }).regex(DRAW_ID, 'the game id is not a game id.'),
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
