/** The part of the Screen Wake Lock API the game screens use. */
interface WakeLockSentinelLike {
  readonly released: boolean;
}
interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

/**
 * Keeps a counter's screen on while a game screen is open. The browser drops the lock whenever the page
 * is hidden, so it is asked for again each time the page becomes visible. Without the API, or when the
 * browser refuses, the screen simply follows the device's own sleep setting.
 */
export function keepScreenAwake(
  doc: Pick<Document, 'visibilityState' | 'addEventListener'> = document,
  nav: object = navigator,
  log: (...parts: unknown[]) => void = console.warn,
): void {
  const wakeLock = (nav as { wakeLock?: WakeLockLike }).wakeLock;
  if (typeof wakeLock?.request !== 'function') return;
  let held: WakeLockSentinelLike | undefined;
  let asking = false;
  const request = async () => {
    if (doc.visibilityState !== 'visible' || asking || (held && !held.released)) return;
    asking = true;
    try {
      held = await wakeLock.request('screen');
    } catch (err) {
      log('screen wake lock refused', err);
    } finally {
      asking = false;
    }
  };
  doc.addEventListener('visibilitychange', () => void request());
  void request();
}
