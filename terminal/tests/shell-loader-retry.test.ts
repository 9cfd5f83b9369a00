// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOADER_MS, Loader } from '../src/gamescreen/view/loader';
import { systemClock } from '../src/platform/clock';
import { Api } from '../src/server/api';
import { RETRY_FAILED_MS } from '../src/shell/core/retry';
import { createShell } from '../src/shell/window_manager';

beforeEach(() => {
  // The fake clock has to be in place before a test builds a loader or shell, or their timers
  // would run on real time and advancing would not reach them.
  vi.useFakeTimers();
  document.body.replaceChildren();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the loader splash', () => {
  it.each([
    ['interactive', 'the pictures are still loading'],
    ['complete', 'everything has loaded'],
  ] as const)('leaves after its time once the document is %s, even while %s', (readyState, _while) => {
    const container = document.createElement('div');
    const wrapper = document.createElement('div');
    const doc = { readyState, addEventListener: vi.fn(), defaultView: null } as unknown as Document;
    Loader(container, LOADER_MS, { clock: systemClock, wrapper, doc });
    // The splash and the wrapper are opposites throughout: one is hidden exactly when the other is
    // shown.
    expect([container.hidden, wrapper.hidden]).toEqual([false, true]);
    // Stops one millisecond short, so that the next step pins the change to LOADER_MS exactly.
    vi.advanceTimersByTime(LOADER_MS - 1);
    expect(container.hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect([container.hidden, wrapper.hidden]).toEqual([true, false]);
  });

  it('waits for a document still being parsed', () => {
    const container = document.createElement('div');
    const wrapper = document.createElement('div');
    const listeners: Record<string, () => void> = {};
    const doc = {
      readyState: 'loading',
      // Keeps each listener under its event type, so the test decides when parsing ends.
      addEventListener: (type: string, listener: () => void) => {
        listeners[type] = listener;
      },
    } as unknown as Document;
    Loader(container, LOADER_MS, { clock: systemClock, wrapper, doc });
    // The full time has passed, but the document is still loading, so the splash stays. Both
    // conditions are needed: once DOMContentLoaded fires, the splash leaves at once without a
    // second wait.
    vi.advanceTimersByTime(LOADER_MS);
    expect(container.hidden).toBe(false);
    listeners.DOMContentLoaded?.();
    expect([container.hidden, wrapper.hidden]).toEqual([true, false]);
  });
});

describe('the Retry failure line', () => {
  it('fades out before it is hidden', async () => {
    // Every request rejects, so the probe behind the Retry button cannot succeed and the failure
    // line must appear.
    const http = {
      get: async () => Promise.reject(new Error('down')),
      post: async () => Promise.reject(new Error('down')),
    };
    createShell(
      { noInternet: true },
      { api: new Api('http://server', http, () => {}), clock: systemClock, reload: vi.fn(), toLobby: vi.fn() },
    );
    const line = document.getElementById('retryFailed')!;
    document.getElementById('noInternetRetry')!.click();
    // Advancing by zero moves no time, but the async form lets pending promises settle, so the
    // rejected probe reaches the failure line.
    await vi.advanceTimersByTimeAsync(0);
    expect(line.hidden).toBe(false);
    vi.advanceTimersByTime(RETRY_FAILED_MS);
    // The fade has begun: shown still, on its way to transparent.
    expect(line.classList.contains('faded')).toBe(true);
    expect(line.hidden).toBe(false);
    // jsdom runs no CSS transitions, so the end of the fade is sent by hand. Hiding the line
    // before this event would cut the fade short.
    line.dispatchEvent(new Event('transitionend'));
    expect(line.hidden).toBe(true);
  });
});
