/*
 * Builds the wheel as DOM elements and gives the spin logic a small set of switches to drive it.
 * buildWheel makes the markup once, with both rings at 0 degrees and the selector, strip and panel
 * hidden, and returns the parts that change later. wheelView wraps those parts in methods that
 * turn rings, swap pictures and show or hide things; it decides no timing itself. The only state
 * it keeps is a flag for a jump not yet drawn, while each ring's angle and index are written on
 * the element.
 */
import type { DrawnResult } from '../core/angles';
import { type PanelShows, type RingMotion, type RingTarget, SPIN, type WheelView } from '../core/spin';
import type { WheelArtwork } from '../pictures';

export interface WheelPictures {
  artwork: WheelArtwork;
  rank: (result: DrawnResult) => string;
  suit: (result: DrawnResult) => string;
  multiplier: (n: number) => string;
}

/** The strip's row; repeated so that it always reaches past the window while it races. */
export const STRIP_PATTERN = [2, 3, 2, 3, 4, 2] as const;
/**
 * Six rows of the six-item pattern make 36 pictures in the strip.
 */
const STRIP_REPEATS = 6;

export interface WheelElements {
  rankRing: HTMLImageElement;
  suitRing: HTMLImageElement;
  selector: HTMLImageElement;
  strip: HTMLElement;
  panel: HTMLElement;
  rankImg: HTMLImageElement;
  suitImg: HTMLImageElement;
  multiplierImg: HTMLImageElement;
}

/** Builds the wheel's markup into `container`; the same on both lucky card pages. */
export function buildWheel(container: HTMLElement, pictures: WheelPictures): WheelElements {
  // Elements come from the container's own document, so the wheel also builds in a window other
  // than the global one.
  const doc = container.ownerDocument;
  const node = <K extends keyof HTMLElementTagNameMap>(tag: K, className: string, id?: string) => {
    const made = doc.createElement(tag);
    made.className = className;
    if (id) made.id = id;
    return made;
  };
  const img = (className: string, src: string, id?: string) => {
    const made = node('img', className, id);
    made.src = src;
    made.alt = '';
    made.draggable = false;
    return made;
  };
  const { artwork } = pictures;

  const ring = (id: string, className: string, src: string) => {
    const made = img(`wheel-ring ${className}`, src, id);
    // The resting state is written out, so the first turn starts from a stated angle and the data
    // attributes can be read before any spin.
    made.style.transform = 'rotate(0deg)';
    made.dataset.angle = '0';
    made.dataset.index = '0';
    return made;
  };
  const rankRing = ring('roulette-wheel1', 'wheel-rank-ring', artwork.rankRing);
  const suitRing = ring('roulette-wheel2', 'wheel-suit-ring', artwork.suitRing);
  const selector = img('wheel-selector', artwork.selector, 'selected-img');
  selector.hidden = true;
  // The duration goes to the stylesheet as a variable, so the blink there and the timings in SPIN
  // share one number.
  selector.style.setProperty('--blink-ms', `${SPIN.blinkMs}ms`);

  const strip = node('div', 'wheel-strip');
  strip.hidden = true;
  const row = node('div', 'wheel-strip-row');
  for (let i = 0; i < STRIP_REPEATS; i++) {
    for (const n of STRIP_PATTERN) row.append(img('wheel-strip-item', pictures.multiplier(n)));
  }
  strip.append(row);

  const panel = node('div', 'wheel-panel');
  panel.hidden = true;
  panel.dataset.shows = 'nothing';
  const cards = node('div', 'wheel-panel-cards');
  const rankImg = img('wheel-panel-rank', '', 'big-img');
  const suitImg = img('wheel-panel-suit', '', 'small-img');
  cards.append(rankImg, suitImg);
  const multiplierImg = img('wheel-panel-multiplier', '', 'n-value');
  multiplierImg.style.setProperty('--grow-ms', `${SPIN.growMs}ms`);
  panel.append(cards, multiplierImg);

  const wheel = node('div', 'wheel');
  wheel.append(
    img('wheel-frame', artwork.frame),
    rankRing,
    suitRing,
    selector,
    img('wheel-centre', artwork.centre),
    strip,
    panel,
  );
  const area = node('div', 'wheel-area');
  area.append(wheel, img('wheel-caption', artwork.caption));
  container.replaceChildren(area);
  return { rankRing, suitRing, selector, strip, panel, rankImg, suitImg, multiplierImg };
}

/** An empty source would show the browser's broken-image mark. */
function setSource(image: HTMLImageElement, url: string): void {
  if (url) image.src = url;
  else image.removeAttribute('src');
}

function turn(ring: HTMLElement, target: RingTarget, transition: string | undefined): void {
  // A jump must say none: the last spin's transition is still on the element and would otherwise
  // animate the jump too.
  ring.style.transition = transition ?? 'none';
  ring.style.transform = `rotate(${target.rotate}deg)`;
  ring.dataset.angle = String(target.angle);
  ring.dataset.index = String(target.index);
}

/** Styles the ring as it stands now; a property that needs no layout flushes the style alone. */
function commitStyle(ring: HTMLElement): void {
  // Reading a computed value makes the browser settle pending styles; the value itself is thrown
  // away.
  void ring.ownerDocument.defaultView?.getComputedStyle(ring).transitionProperty;
}

export function wheelView(els: WheelElements, pictures: WheelPictures): WheelView {
  const win = els.rankRing.ownerDocument.defaultView;
  // A jump not yet drawn: a spin that follows it before the next frame must turn from the new angle.
  let jumpUndrawn = false;
  return {
    turnRings(rank, suit, motion?: RingMotion) {
      // Two style changes with no flush between them count as one. With a ring at 3622.5 degrees,
      // jumped to 22.5 and then spun to 3645, the browser would turn it just 22.5 degrees;
      // committing the jump first gives the full 3622.5.
      if (motion && jumpUndrawn) {
        commitStyle(els.rankRing);
        commitStyle(els.suitRing);
      }
      turn(els.rankRing, rank, motion && `transform ${motion.rankMs}ms ${motion.easing}`);
      turn(els.suitRing, suit, motion && `transform ${motion.suitMs}ms ${motion.easing}`);
      // A spin lowers the flag, since its own start has just been settled; a jump raises it until
      // the next frame.
      jumpUndrawn = !motion;
      // Without frames (a page in the background, a test's window) the flag stays up and every spin commits.
      if (!motion) {
        win?.requestAnimationFrame?.(() => {
          jumpUndrawn = false;
        });
      }
    },
    showStrip(shown) {
      els.strip.hidden = !shown;
    },
    showPanel(shows: PanelShows) {
      els.panel.hidden = shows === 'nothing';
      // The same word is left on the element, so styles can tell the panel's states apart.
      els.panel.dataset.shows = shows;
    },
    growMultiplier(growing) {
      els.multiplierImg.classList.toggle('growing', growing);
    },
    setImages(result) {
      setSource(els.rankImg, pictures.rank(result));
      setSource(els.suitImg, pictures.suit(result));
      setSource(els.multiplierImg, pictures.multiplier(result.multiplier));
      els.rankImg.alt = result.rank;
      els.suitImg.alt = result.suit;
      els.multiplierImg.alt = `${result.multiplier}x`;
    },
    showSelector(shown) {
      els.selector.hidden = !shown;
    },
    blinkSelector(blinking) {
      els.selector.classList.toggle('blinking', blinking);
    },
  };
}
