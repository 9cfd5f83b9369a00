/*
 * Checks two small pieces of the shell under a fake clock: the toast box and the Retry button.
 * Toasts share one box and their hide timers are independent, so any pending hide clears whatever
 * is showing. Retry runs one probe at a time, then either reloads or shows a failure line that is
 * timed afresh for each failure. Most Retry cases go through the real Api over a scripted network,
 * and the rest hand in a probe directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../src/platform/clock';
import { Api } from '../src/server/api';
import { RETRY_FAILED_TEXT, RETRY_LABEL, RETRYING_LABEL, RetryControl } from '../src/shell/core/retry';
import { createMessageShow } from '../src/shell/core/toast';
import { BASE, deferred, fakeHttp, reply, type Scripted } from './fakeHttp';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The box records what a user would see; hiding also empties the text, so a leftover message would
 * show up in a comparison.
 */
function toastBox() {
  const box = { visible: false, text: '' };
  const view = {
    show: (text: string) => Object.assign(box, { visible: true, text }),
    hide: () => Object.assign(box, { visible: false, text: '' }),
  };
  return { box, messageShow: createMessageShow(view, systemClock) };
}

describe('messageShow', () => {
  // A missing duration and a zero both fall back to 1000 ms, so zero does not mean "hide at once".
  it.each([
    [1000, 'no duration', undefined],
    [1000, 'a zero duration', 0],
    [2500, 'a duration of 2500', 2500],
  ])('stays %i ms with %s', (shownMs, _name, duration) => {
    const { box, messageShow } = toastBox();
    messageShow('Bet Accepted #1', duration);
    expect(box).toEqual({ visible: true, text: 'Bet Accepted #1' });
    vi.advanceTimersByTime(shownMs - 1);
    expect(box.visible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(box).toEqual({ visible: false, text: '' });
  });

  // The first toast is due to hide at 1000 ms and the second, shown at 600, at 1600. The first
  // timer is not cancelled, so the second toast is gone at 1000 after only 400 ms.
  it('hides a newer toast when the older pending hide fires', () => {
    const { box, messageShow } = toastBox();
    messageShow('first', 1000);
    vi.advanceTimersByTime(600);
    messageShow('second', 1000);
    expect(box.text).toBe('second');
    vi.advanceTimersByTime(400);
    expect(box.visible).toBe(false);
  });

  it('lets a shorter later toast hide the box before an earlier long one would', () => {
    const { box, messageShow } = toastBox();
    messageShow('long', 5000);
    messageShow('short', 300);
    vi.advanceTimersByTime(300);
    expect(box.visible).toBe(false);
    // Shown at 300 ms, so its own hide would come at 10,300; the first toast's hide at 5000 gets
    // there sooner.
    messageShow('third', 10_000);
    // The first toast's hide is still pending and takes the third one down with it.
    vi.advanceTimersByTime(4700);
    expect(box.visible).toBe(false);
  });
});

/**
 * Builds a Retry control over a plain record of the label and failure line. Fading only clears
 * failureShown and keeps the text, so tests of timing look at the flag.
 */
function retryFixture(probe: () => Promise<boolean>) {
  const ui = { label: RETRY_LABEL, failure: '', failureShown: false };
  const reload = vi.fn();
  const control = new RetryControl({
    probe: vi.fn(probe),
    reload,
    clock: systemClock,
    view: {
      setLabel: (text) => {
        ui.label = text;
      },
      showFailure: (text) => Object.assign(ui, { failure: text, failureShown: true }),
      fadeFailure: () => {
        ui.failureShown = false;
      },
    },
  });
  return { ui, reload, control };
}

/** Retry over the real root probe, so the status rules of the probe are part of what is tested. */
function retryOverNetwork(root: Scripted | (() => Promise<Scripted>)) {
  const net = fakeHttp({ '/': root });
  const api = new Api(BASE, net.http, () => {});
  return { ...retryFixture(() => api.probeRoot()), net };
}

describe('Retry', () => {
  it('shows "Retrying..." while probing and ignores presses until the probe settles', async () => {
    const pending = deferred<Scripted>();
    const { ui, control, net } = retryOverNetwork(() => pending.promise);
    // Not awaited, because this press cannot finish until the test resolves the pending answer.
    // The label must already have changed by the time press() returns its promise.
    const first = control.press();
    expect(ui.label).toBe(RETRYING_LABEL);
    // Presses during a probe resolve at once without doing anything; if they queued behind the
    // first, these awaits would hang the test.
    await control.press();
    await control.press();
    expect(net.to('/')).toHaveLength(1);
    expect(ui.label).toBe(RETRYING_LABEL);
    pending.resolve('no-reply');
    await first;
    expect(ui.label).toBe(RETRY_LABEL);
  });

  // The 500 reply carries a body that claims success, so the case proves that the status code
  // decides and the body does not count.
  it.each<[string, Scripted]>([
    ['no reply', 'no-reply'],
    ['404', reply(404, 'Not Found')],
    ['500', reply(500, '{"status":"success","message":"","extras":[]}')],
  ])('after %s shows the failure line for 4000 ms and stays', async (_name, answer) => {
    const { ui, reload, control } = retryOverNetwork(answer);
    await control.press();
    expect(reload).not.toHaveBeenCalled();
    expect(ui).toEqual({ label: RETRY_LABEL, failure: RETRY_FAILED_TEXT, failureShown: true });
    vi.advanceTimersByTime(3999);
    expect(ui.failureShown).toBe(true);
    vi.advanceTimersByTime(1);
    expect(ui.failureShown).toBe(false);
  });

  // 204 has no content, yet it shows the server can be reached, so it reloads just as 200 does.
  it.each([200, 204])('reloads on status %i', async (status) => {
    const { ui, reload, control } = retryOverNetwork(reply(status, ''));
    await control.press();
    expect(reload).toHaveBeenCalledOnce();
    expect(ui.failureShown).toBe(false);
  });

  it('probes with a bare GET of the server root', async () => {
    const { control, net } = retryOverNetwork(reply(200, ''));
    await control.press();
    // The exact match on what was sent rules out extra recorded fields as well as a second
    // request.
    expect(net.sent).toEqual([{ method: 'GET', path: '/' }]);
  });

  it('counts a probe that throws as a failure', async () => {
    // The probe rejects here instead of returning false. press() must absorb that, or the await
    // below would throw and the label would not be restored.
    const { ui, reload, control } = retryFixture(() => Promise.reject(new Error('offline')));
    await control.press();
    expect(reload).not.toHaveBeenCalled();
    expect(ui).toMatchObject({ label: RETRY_LABEL, failureShown: true });
  });

  // Failures come at 0 and 3000 ms. At 4000 the first one's timer must not take the line down, and
  // it fades at 7000, unlike a toast, which an older timer can hide.
  it('gives a second failure its own full 4000 ms', async () => {
    const { ui, control } = retryFixture(async () => false);
    await control.press();
    vi.advanceTimersByTime(3000);
    await control.press();
    vi.advanceTimersByTime(1000);
    expect(ui.failureShown).toBe(true);
    vi.advanceTimersByTime(3000);
    expect(ui.failureShown).toBe(false);
  });

  it('can be pressed again at once after a failure, and then succeed', async () => {
    let reachable = false;
    // The probe reads the variable on each call, so changing it between presses changes the next
    // answer. No time is advanced, so the failure line's timer does not block a new press.
    const { reload, control } = retryFixture(async () => reachable);
    await control.press();
    reachable = true;
    await control.press();
    expect(reload).toHaveBeenCalledOnce();
  });
});
