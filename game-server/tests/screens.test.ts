// Runs a live server and real socket clients to check two limits: how many screens a counter may
// have connected, and how many events they may send together. Both tests use a bet as proof that a
// screen still works, and a second counter as proof that one counter's limit does not touch
// another. The server's clock stands still inside an open draw, so bets are not refused for being
// late however long a test takes.
process.env.TZ = 'UTC';

import { BOARD_KEYS, LUCKY_CARD_BIDS, type LuckyCardBid } from '@miraventola/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_SCREENS, TOO_MANY_SCREENS } from '../src/socket/screens';
import { SOCKET_EVENTS_BURST, SOCKET_EVENTS_PER_SECOND, TOO_MANY_EVENTS } from '../src/socket/server';
import { answerOf, type Channel, closed, connectWho, counterWho, type Live, startLive, type Who } from './helpers.live';

/** A draw boundary of the 100-second draws: bets are taken for the next 90 seconds. */
const DRAW_START = Date.UTC(2030, 0, 15, 9, 30);

let live: Live;
/**
 * Not reset between tests, so each bid made in this file has its own ticket id: S000000001,
 * S000000002 and so on.
 */
let ticket = 0;

beforeEach(async () => {
  live = await startLive({ clock: { now: () => DRAW_START + 5_000 } });
});
afterEach(async () => {
  await live.close();
});

/**
 * Builds a full bid on the draw now open. All cells must be present as text, so they start at "0"
 * and the first one is raised to "10", matching totalAmount.
 */
async function bidOf(who: Who): Promise<LuckyCardBid> {
  const game = 'lucky_card_12';
  const drawId = (await live.ctx.draws.openDraw(game))!.id;
  const bidds = Object.fromEntries(BOARD_KEYS[game].map((cell) => [cell, '0']));
  bidds[BOARD_KEYS[game][0]!] = '10';
  return {
    bidds,
    counter_name: who.name,
    game_id: drawId,
    game_type: LUCKY_CARD_BIDS[game].game_type,
    ticket_id: `S${String(++ticket).padStart(9, '0')}`,
    round_start_time: '',
    unique_id: `counter${who.id}`,
    bid_data: {
      gameName: 'LUCKY 12 CARDS',
      terminal: who.name,
      ticketId: drawId,
      draw_time: '',
      dateTime: '',
      totalAmount: '10',
      bidds: 'one cell 10',
    },
  };
}

async function betOn(socket: Channel, who: Who): Promise<string> {
  // Listening starts before the bid is sent, otherwise a quick answer could be missed. The last
  // event received is the outcome.
  const answer = answerOf(socket);
  socket.emit(LUCKY_CARD_BIDS.lucky_card_12.event, await bidOf(who));
  return (await answer).at(-1)!.event;
}

describe("a counter's screens", () => {
  it(`are at most ${MAX_SCREENS}: one more tells the oldest why and closes it, and the newest all bet`, async () => {
    const alpha = await counterWho(live, 'alpha');
    const beta = await counterWho(live, 'beta');
    const betaScreen = await connectWho(live, beta);
    const screens: Channel[] = [];
    // Connected one after another, so that the first in the list is certainly the oldest.
    for (let i = 0; i < MAX_SCREENS; i++) screens.push(await connectWho(live, alpha));
    const oldest = screens[0]!;
    // Both listeners are attached before the extra screen connects, since that connection sets off
    // the message and the close.
    const told = new Promise((resolve) => oldest.once('server_error', resolve));
    const end = closed(oldest);

    screens.push(await connectWho(live, alpha));

    expect(await told).toEqual({ message: TOO_MANY_SCREENS });
    // Closed by the server: socket.io-client does not reconnect after this one.
    expect(await end).toBe('io server disconnect');
    // The first screen is skipped because it was closed. The extra one is last in the list and has
    // to bet like the others.
    for (const screen of screens.slice(1)) expect(await betOn(screen, alpha)).toBe('bidd_success');
    expect(await betOn(betaScreen, beta)).toBe('bidd_success');
    expect(betaScreen.connected).toBe(true);
    // The count of connected sockets may settle a moment later than the client sees the close, so
    // it is asked again until it fits.
    await vi.waitFor(async () =>
      expect((await live.ctx.channel.online()).map((c) => [c.username, c.sockets])).toEqual([
        ['alpha', MAX_SCREENS],
        ['beta', 1],
      ]),
    );
  });
});

describe("a counter's event budget", () => {
  it('is shared by all its screens, and leaves another counter its own', async () => {
    const flooder = await counterWho(live, 'flooder');
    const other = await counterWho(live, 'other');
    const screens: Channel[] = [];
    for (let i = 0; i < MAX_SCREENS; i++) screens.push(await connectWho(live, flooder));
    const otherScreen = await connectWho(live, other);
    const warned: unknown[] = [];
    for (const screen of screens) screen.on('server_error', (payload) => warned.push(payload));
    // Heartbeats are counted for the whole server, so only the increase from here on says
    // something about the flood.
    const before = (await live.ctx.channel.stats()).heartbeats;

    // Each screen alone stays under the burst; together they are well past it.
    const each = SOCKET_EVENTS_BURST / 2;
    // Real time, because the server's clock is fixed here and the budget refills while the test
    // runs.
    const startedAt = performance.now();
    // The screens take turns, so the shared budget is used up by all of them together.
    for (let i = 0; i < each; i++) for (const screen of screens) screen.emit('heartbeat', flooder.name);
    expect(await betOn(otherScreen, other)).toBe('bidd_success');
    // Heard until the count stands still: every heartbeat has been taken or dropped by then.
    let counted = -1;
    await vi.waitFor(
      async () => {
        const now = (await live.ctx.channel.stats()).heartbeats - before;
        // The first look always fails, as counted starts at -1. After that it passes once two
        // looks 200 ms apart give the same number.
        const stood = now === counted;
        counted = now;
        expect(stood).toBe(true);
      },
      { interval: 200, timeout: 10_000 },
    );
    const seconds = (performance.now() - startedAt) / 1000;

    // The full burst must be taken, and beyond it no more than the refill for the time that
    // passed. With the burst as B and r events a second, two seconds allow at most B + 2r.
    expect(counted).toBeGreaterThanOrEqual(SOCKET_EVENTS_BURST);
    expect(counted).toBeLessThanOrEqual(SOCKET_EVENTS_BURST + Math.ceil(seconds * SOCKET_EVENTS_PER_SECOND));
    expect(counted).toBeLessThan(each * MAX_SCREENS);
    expect(warned).toContainEqual({ message: TOO_MANY_EVENTS });
    // Going over the budget drops events and warns, but does not disconnect.
    expect(screens.every((s) => s.connected)).toBe(true);
    expect(await betOn(otherScreen, other)).toBe('bidd_success');
  });
});
