/**
 * Flags every launcher of the game server gives node (`npm start`, `npm run serve`, the systemd unit, the image, the
 * benches); V8 reads them when the process starts, so the server cannot set them for itself.
 *
 * A bet holds its promise, closures and arguments for the whole of its batch's commit, some 100 ms under load.
 * With V8's default young generation (16 MB semispaces) a flood of bets fills it every few milliseconds, so those
 * objects outlive a scavenge or two, are promoted, and die in the old generation, whose collections then take a
 * seventh of the main thread. Semispaces of 64 MB let most of them die young: about a fifth less CPU a bet here.
 * The space grows to that size only while the server allocates that fast.
 */
export const SERVER_NODE_FLAGS: readonly string[] = ['--max-semi-space-size=64'];
