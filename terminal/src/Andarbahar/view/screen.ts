/*
 * Builds the Andar Bahar screen once and returns an object whose methods write into the nodes it
 * kept. That object is the view for both the draw and the spin logic, so neither touches the DOM
 * structure itself. The board is not built here: an empty container is handed out for it, together
 * with the play box. Most methods simply overwrite what is shown; the waiting cover alone
 * remembers its last state, to drop repeated calls.
 */
import { buildChrome, type ChromeLook, type ChromeView } from '../../gamescreen/view/chrome';
import { setText } from '../../gamescreen/view/elements';
import { el } from '../../shell/view/dom';
import ballUrl from '../assets/ball.svg?url';
import claimUrl from '../assets/claim.svg?url';
import innerRingUrl from '../assets/inner_ring.svg?url';
import outerRingUrl from '../assets/outer_ring.svg?url';
import rimUrl from '../assets/rim.svg?url';
import selectorUrl from '../assets/selector.svg?url';
import type { DrawView, ResultColumn } from '../core/draw';
import type { SpinView } from '../core/spin';
import './screen.css';

/**
 * The order here is the order of the buttons on screen. `as const` keeps the ids as literal types,
 * from which `ToolId` and `ToolControl` are derived, so a renamed id shows up as a type error at
 * its callers.
 */
export const TOOLS = [
  { id: 'report_btn', text: 'REPORT' },
  { id: 'advance_btn', text: 'ADVANCE' },
  { id: 'clear_btn', text: 'CLEAR' },
  { id: 'repeat_btn', text: 'REPEAT' },
  { id: 'double_btn', text: 'DOUBLE' },
  { id: 'printButton', text: 'PRINT' },
] as const;
export type ToolId = (typeof TOOLS)[number]['id'];
/** REPEAT answers through its icon only. */
export type ToolControl = Exclude<ToolId, 'repeat_btn'> | 'repeat_icon';

export const WAITING_TEXT = 'Waiting...';
/**
 * `showResults` writes each column's spans in this same order; changing one without the other
 * would put values beside the wrong heading.
 */
export const STRIP_HEADS = ['TIME', 'ANDAR', 'BAHAR', 'JODI'] as const;

export const TITLE = 'Andar Bahar';
export const ANDAR_BAHAR_CHROME: ChromeLook = {
  claimInput: { id: 'ticket_input', placeholder: 'Enter Ticket' },
  claimButton: { id: 'claim_button', picture: claimUrl, label: 'Claim' },
  welcome: 'Welcome - ',
  balanceId: 'user_balance',
};

/**
 * The empty alt text marks the image as decoration for screen readers, and switching off dragging
 * keeps a press and move from lifting the picture off the page.
 */
function picture(src: string, id: string, className: string): HTMLImageElement {
  const img = el('img', { id, className });
  img.src = src;
  img.alt = '';
  img.draggable = false;
  return img;
}

/**
 * The header and the closed modal are left out because the builder places them in the page itself.
 */
export interface AndarBaharScreenView
  extends DrawView,
    SpinView,
    Omit<ChromeView, 'header' | 'closedModal' | 'showGameClosed'> {
  wrapper: HTMLElement;
  boardContainer: HTMLElement;
  playBox: HTMLElement;
  showPlayBox(text: string): void;
  showPrint(shown: boolean): void;
  onTool(id: ToolControl, fn: () => void): void;
}

/** Builds the screen into the page: the shared chrome around the board, boxes, clock, spinner and strip. */
export function buildAndarBaharScreen(root: HTMLElement = document.body): AndarBaharScreenView {
  // Taking `header` and `closedModal` out here also keeps them out of the `...chrome` spread in
  // the returned object.
  const { header, closedModal, ...chrome } = buildChrome(TITLE, root.ownerDocument, ANDAR_BAHAR_CHROME);
  const main = el('main', { className: 'ab-main' });
  const boardContainer = el('section', { id: 'board_area', className: 'ab-board-area' });
  const playBox = el('span', { id: 'playBox', className: 'ab-box-value' });
  const winBox = el('span', { id: 'winBox', className: 'ab-box-value' });
  const clock = el('span', { id: 'current_time' });
  const drawNumber = el('span', { id: 'draw_number', text: '1234567' });
  const drawTime = el('span', { id: 'draw_time', text: '00:00 AM' });
  const seconds = el('span', { id: 'seconds_left', className: 'ab-seconds' });

  const outer = picture(outerRingUrl, 'roulette-wheel1', 'ab-ring ab-ring-outer');
  const inner = picture(innerRingUrl, 'roulette-wheel2', 'ab-ring ab-ring-inner');
  const andarRes = el('span', { id: 'andarRes' });
  const baharRes = el('span', { id: 'baharRes' });
  // Where the pieces overlap, later children paint over earlier ones unless the stylesheet orders
  // them otherwise, so the order from rim to result field matters.
  const spinner = el(
    'div',
    { id: 'spinner', className: 'ab-spinner' },
    picture(rimUrl, 'spinner_rim', 'ab-rim'),
    outer,
    inner,
    picture(ballUrl, 'spinner_ball', 'ab-ball'),
    picture(selectorUrl, 'spinner_selector', 'ab-selector'),
    el('div', { id: 'result_field', className: 'ab-result' }, andarRes, baharRes),
  );

  const stripColumns = el('div', { id: 'results_strip', className: 'ab-strip-columns' });
  const strip = el(
    'div',
    { className: 'ab-strip' },
    el('div', { className: 'ab-strip-head' }, ...STRIP_HEADS.map((text) => el('span', { text }))),
    stripColumns,
  );
  // Turns vertical wheel movement into sideways scrolling: a `deltaY` of 100 adds 100 to
  // `scrollLeft`. The listener must not be passive, because a passive one ignores `preventDefault`
  // and the page could scroll along with the strip.
  stripColumns.addEventListener(
    'wheel',
    (event) => {
      stripColumns.scrollLeft += event.deltaY;
      event.preventDefault();
    },
    { passive: false },
  );

  const tools = new Map<string, HTMLElement>();
  const toolRow = el('div', { id: 'tool_buttons', className: 'ab-tools' });
  for (const { id, text } of TOOLS) {
    const node = el('button', { id, className: 'ab-tool' });
    node.type = 'button';
    // REPEAT gets two entries in `tools`, the button and the icon inside it. `ToolControl` admits
    // only the icon, so a handler set through `onTool` does not hear clicks on the word beside it.
    if (id === 'repeat_btn') {
      const icon = el('span', { id: 'repeat_icon', className: 'ab-repeat-icon', text: '↻' });
      tools.set('repeat_icon', icon);
      node.append(icon, document.createTextNode(` ${text}`));
    } else node.textContent = text;
    tools.set(id, node);
    toolRow.append(node);
  }
  // Starts hidden, which `shownWaiting` below has to match.
  const cover = el('div', { id: 'waiting_cover', className: 'ab-waiting', text: WAITING_TEXT, hidden: true });
  const toolArea = el('div', { className: 'ab-tool-area' }, toolRow, cover);

  const info = el(
    'div',
    { className: 'ab-info' },
    el('div', { className: 'ab-box' }, el('span', { text: 'Play' }), playBox),
    el('div', { className: 'ab-box' }, el('span', { text: 'Win' }), winBox),
    el('div', { className: 'ab-clock' }, el('span', { text: 'Current Time:' }), clock),
    el('div', { className: 'ab-draw' }, el('span', { text: 'Draw' }), drawNumber),
    el('div', { className: 'ab-draw' }, el('span', { text: 'Draw Time' }), drawTime),
    el('div', { className: 'ab-draw' }, el('span', { text: 'Seconds Left' }), seconds),
  );
  const side = el('section', { className: 'ab-side' }, info, spinner);
  main.append(
    el('div', { className: 'ab-play' }, boardContainer, side),
    el('div', { className: 'ab-bottom' }, strip, toolArea),
  );
  const wrapper = el('div', { id: 'wrapper', className: 'ab-wrapper' }, header, main);
  // This screen opens without the lucky cards' loader.
  root.append(wrapper, closedModal);

  // Mirrors the cover's visibility. If it started as true while the cover is hidden, the first
  // `showWaiting(true)` would be dropped and the cover would stay away.
  let shownWaiting = false;
  return {
    ...chrome,
    wrapper,
    boardContainer,
    playBox,
    showPlayBox: (text) => setText(playBox, text),
    showClock: (text) => setText(clock, text),
    showCountdown: (text) => setText(seconds, text),
    showDrawNumber: (id) => setText(drawNumber, id),
    showDrawTime: (text) => setText(drawTime, text),
    showWaiting(shown) {
      if (shown === shownWaiting) return;
      shownWaiting = shown;
      cover.hidden = !shown;
    },
    setWinBox: (text) => setText(winBox, text),
    showResults(columns: readonly ResultColumn[]) {
      // Replaces the whole strip on each call, so an empty list empties it. The first column gets
      // the ab-latest mark, which means the caller has to pass the newest result first.
      stripColumns.replaceChildren(
        ...columns.map((column, i) =>
          el(
            'div',
            { className: i === 0 ? 'ab-strip-column ab-latest' : 'ab-strip-column' },
            el('span', { text: column.time }),
            el('span', { text: column.andar }),
            el('span', { text: column.bahar }),
            el('span', { text: column.jodi }),
          ),
        ),
      );
    },
    // Angles are absolute degrees, clockwise when positive, and are not wrapped: going from 5 to
    // 725 with a motion makes two full turns, whereas wrapping 725 to 5 would leave the ring
    // still. Without a motion the transition is "none" and the rings jump.
    turnRings(outerAngle, innerAngle, motion) {
      const transition = motion ? `transform ${motion.ms}ms ${motion.easing}` : 'none';
      for (const [ring, angle] of [
        [outer, outerAngle],
        [inner, innerAngle],
      ] as const) {
        ring.style.transition = transition;
        ring.style.transform = `rotate(${angle}deg)`;
        // Keeps the plain angle readable on the element, without parsing it out of the transform.
        ring.dataset.angle = String(angle);
      }
      // No forced layout after a jump: the turn starts 100 ms later, frames after the jump was drawn.
    },
    showDigits(andar, bahar) {
      setText(andarRes, andar);
      setText(baharRes, bahar);
    },
    showPrint(shown) {
      const print = tools.get('printButton');
      if (print) print.hidden = !shown;
    },
    onTool(id, fn) {
      // Handlers add up: a second function for the same control runs after the first, and the view
      // offers no way to remove one.
      tools.get(id)?.addEventListener('click', fn);
    },
  };
}
