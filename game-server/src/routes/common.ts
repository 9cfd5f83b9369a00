/*
 * Answers two questions a terminal asks: which version is announced, open to anyone, and whether
 * the signed-in counter may play a given game.
 */
import { ENDPOINTS, GAMES, type GrantRecord, ok, type VersionRecord } from '@miraventola/protocol';
import { z } from 'zod';
import { announcedVersion } from '../serverContext';
import type { Routes } from './define';

const grantedBody = z.strictObject({ user_name: z.string().max(64), game: z.enum(GAMES) });

export function commonRoutes(routes: Routes): void {
  const { ctx } = routes;

  routes.public(ENDPOINTS.common.get_current_version, z.strictObject({}), async () => {
    const { version, strict } = await announcedVersion(ctx);
    // The flag travels as text, "true" or "false", not as a JSON boolean.
    const record: VersionRecord = { version, is_strickt_update: String(strict) };
    return ok([record]);
  });

  routes.counter(ENDPOINTS.common.get_game_granted, grantedBody, async ({ body, counter }) => {
    // The id comes from the session, not from `user_name` in the body.
    const record: GrantRecord = { isGranted: await ctx.counters.isGranted(counter.id, body.game) };
    return ok([record]);
  });
}
