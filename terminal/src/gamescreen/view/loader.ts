import type { Clock, Millis } from '../../base/ports';
import { el } from '../../shell/view/dom';

export const LOADER_MS: Millis = 5000;

/** Covers the screen for its first seconds while the screen starts up behind it. */
export function Loader(
  container: HTMLElement,
  time: Millis = LOADER_MS,
  deps: { clock: Clock; wrapper: HTMLElement; doc?: Document },
): void {
  const doc = deps.doc ?? document;
  const bar = el('div', { className: 'loader-bar' });
  container.append(
    el('div', { className: 'loader-track' }, bar),
    el('div', { className: 'loader-caption', text: 'LOADING...' }),
  );
  deps.wrapper.hidden = true;
  container.hidden = false;
  // The bar's growth is a CSS transition; starting it on the next frame lets the empty state paint first.
  requestAnimationFrame(() => bar.classList.add('loader-bar-growing'));
  deps.clock.setTimeout(() => {
    bar.classList.add('loader-bar-full');
    const reveal = () => {
      container.hidden = true;
      deps.wrapper.hidden = false;
    };
    // Ready is the parsed document; pictures still on their way load in behind the screen, not the splash.
    if (doc.readyState !== 'loading') reveal();
    else doc.addEventListener('DOMContentLoaded', reveal, { once: true });
  }, time);
}
