/*
 * Turns a press of the retry button into one probe: success reloads the page, failure shows a
 * message that fades later. The view and the clock are passed in, so no DOM or real timer is
 * needed here.
 */
import type { Clock, Millis, TimerHandle } from '../../base/ports';

export const RETRY_LABEL = 'Retry';
export const RETRYING_LABEL = 'Retrying...';
export const RETRY_FAILED_TEXT = 'No Internet. Please try again later!';
export const RETRY_FAILED_MS: Millis = 4000;

export interface RetryView {
  setLabel(text: string): void;
  showFailure(text: string): void;
  fadeFailure(): void;
}

/** Probes the server root; the modal it sits in only goes away by a reload. */
export class RetryControl {
  private probing = false;
  private fadeTimer: TimerHandle | undefined;

  constructor(
    private readonly deps: {
      probe: () => Promise<boolean>;
      reload: () => void;
      view: RetryView;
      clock: Clock;
    },
  ) {}

  get isProbing(): boolean {
    return this.probing;
  }

  async press(): Promise<void> {
    if (this.probing) return;
    const { probe, reload, view, clock } = this.deps;
    this.probing = true;
    view.setLabel(RETRYING_LABEL);
    let reachable = false;
    try {
      reachable = await probe();
    } catch {
      reachable = false;
    }
    if (reachable) reload();
    else {
      view.showFailure(RETRY_FAILED_TEXT);
      // A new failure restarts the fade: with failures at 0 and 3000 ms, the text fades at 7000
      // ms, not at 4000.
      if (this.fadeTimer !== undefined) clock.clearTimeout(this.fadeTimer);
      this.fadeTimer = clock.setTimeout(() => view.fadeFailure(), RETRY_FAILED_MS);
    }
    this.probing = false;
    view.setLabel(RETRY_LABEL);
  }
}
