import type { Clock, Millis } from '../../base/ports';

export interface ToastView {
  show(text: string): void;
  hide(): void;
}

export const DEFAULT_TOAST_MS: Millis = 1000;

/**
 * Each call schedules its own hide, and an earlier hide is not cancelled by a later toast: the box goes
 * when the first pending hide fires, whatever it shows by then.
 */
export function createMessageShow(view: ToastView, clock: Clock) {
  return function messageShow(message: string, duration?: Millis): void {
    view.show(message);
    clock.setTimeout(() => view.hide(), duration || DEFAULT_TOAST_MS);
  };
}
