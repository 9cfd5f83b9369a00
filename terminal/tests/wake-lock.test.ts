/*
 * Drives keepScreenAwake with a hand-made document and navigator, so that page visibility and the
 * state of the lock change on command. The code under test registers its listeners on the
 * document; show() sets a new visibility and runs them, and the tests count the requests that
 * follow. A sentinel marked as released plays the browser dropping the lock.
 */
import { describe, expect, it, vi } from 'vitest';
import { keepScreenAwake } from '../src/platform/wakeLock';

function fakeDocument(visible = true) {
  const listeners: (() => void)[] = [];
  const doc = {
    visibilityState: (visible ? 'visible' : 'hidden') as DocumentVisibilityState,
    addEventListener: (_type: string, listener: () => void) => void listeners.push(listener),
  };
  return {
    doc: doc as unknown as Pick<Document, 'visibilityState' | 'addEventListener'>,
    // The state is set before the listeners run, because they get no event and have to read it
    // from the document. The await lets a request that resolves at once hand over its sentinel.
    show: async (state: DocumentVisibilityState) => {
      doc.visibilityState = state;
      for (const listener of listeners) listener();
      await Promise.resolve();
    },
  };
}

describe('keeping the screen awake', () => {
  it('asks at start and again each time the page comes back, once the browser has dropped the lock', async () => {
    const sentinels: { released: boolean }[] = [];
    const request = vi.fn(async () => {
      const sentinel = { released: false };
      sentinels.push(sentinel);
      return sentinel;
    });
    const { doc, show } = fakeDocument();
    keepScreenAwake(doc, { wakeLock: { request } });
    await Promise.resolve();
    expect(request).toHaveBeenCalledWith('screen');
    // Visible again while the lock still holds: nothing to ask for.
    await show('visible');
    expect(request).toHaveBeenCalledTimes(1);
    sentinels[0]!.released = true;
    await show('hidden');
    expect(request).toHaveBeenCalledTimes(1);
    await show('visible');
    expect(request).toHaveBeenCalledTimes(2);
  });

  it('waits for the page to be visible before asking', async () => {
    const request = vi.fn(async () => ({ released: false }));
    const { doc, show } = fakeDocument(false);
    keepScreenAwake(doc, { wakeLock: { request } });
    expect(request).not.toHaveBeenCalled();
    await show('visible');
    expect(request).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['has no wake lock', {}],
    ['refuses the lock', { wakeLock: { request: () => Promise.reject(new Error('NotAllowedError')) } }],
  ])('breaks nothing where the browser %s', async (_name, nav) => {
    const log = vi.fn();
    const { doc, show } = fakeDocument();
    expect(() => keepScreenAwake(doc, nav, log)).not.toThrow();
    await show('visible');
    // A timer turn gives a rejected request time to reach its handler. The log check below also
    // holds for an empty log, so it serves both rows.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(log.mock.calls.every(([text]) => text === 'screen wake lock refused')).toBe(true);
  });
});
