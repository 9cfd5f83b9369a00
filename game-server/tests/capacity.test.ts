/*
 * Checks how the text of a process's limits becomes a number of sockets, then that a live server
 * enforces such a number. The first suite feeds literal text and limits to pure functions. The
 * second starts a server per test, keeps it in `live`, and closes it afterwards even when an
 * expectation failed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FILES_KEPT, openFileLimitOf, socketsAllowed } from '../src/socket/capacity';
import { type Live, startLive } from './helpers.live';

const LIMITS = `Limit                     Soft Limit           Hard Limit           Units
Max cpu time              unlimited            unlimited            seconds
Max open files            20000                40000                files
Max locked memory         8388608              8388608              bytes
`;

describe('the open-file limit', () => {
  // The `replace` has to match the column spacing in `LIMITS` exactly. Otherwise it changes
  // nothing, and the case reads 20000 where it expects undefined.
  it.each([
    { what: 'a soft limit below the hard one', text: LIMITS, limit: 20_000 },
    {
      what: 'no limit',
      text: LIMITS.replace('20000                40000', 'unlimited            unlimited'),
      limit: undefined,
    },
    { what: 'a system without the row', text: 'Max cpu time unlimited unlimited seconds\n', limit: undefined },
  ])('is read from $what', ({ text, limit }) => {
    expect(openFileLimitOf(text)).toBe(limit);
  });

  // A limit one below `FILES_KEPT` would subtract to -1, so the result stops at 0. An unknown
  // limit sets no bound.
  it.each([
    { limit: 20_000, allowed: 20_000 - FILES_KEPT },
    { limit: FILES_KEPT - 1, allowed: 0 },
    { limit: undefined, allowed: Number.POSITIVE_INFINITY },
  ])('leaves the store its files: a limit of $limit takes $allowed sockets', ({ limit, allowed }) => {
    expect(socketsAllowed(limit)).toBe(allowed);
  });
});

describe('a full process', () => {
  let live: Live | undefined;
  afterEach(async () => {
    await live?.close();
  });

  it('refuses the socket past its room, and the one it holds is still reached', async () => {
    live = await startLive();
    // Lowered after the start, so a second socket is enough to overflow.
    live.ctx.channel.maxSockets = 1;
    const alpha = await live.counter('alpha');
    const beta = await live.counter('beta');
    await live.connect({ uniqueId: 'alpha', cookie: alpha.cookie });
    await expect(live.connect({ uniqueId: 'beta', cookie: beta.cookie })).rejects.toThrow();
    expect(await live.ctx.channel.stats()).toMatchObject({ sockets: 1, refused: 1 });
    // The one held is still reached: only the newcomer was turned away.
    expect(await live.ctx.channel.emit(alpha.id, 'server_error', { message: 'still here' })).toBe(1);
  });
});
