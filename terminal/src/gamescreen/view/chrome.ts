import { el } from '../../shell/view/dom';
import emblem from '../assets/emblem.svg?url';
import headerPlate from '../assets/header_plate.svg?url';
import pointsIcon from '../assets/points.svg?url';
import splash from '../assets/splash.svg?url';
import { button, image, setText } from './elements';
import './chrome.css';

export const GAME_CLOSED_TITLE = 'Game Closed !!';
export const GAME_CLOSED_TEXT = 'Game is currently closed. Please Come at 12:05 AM to play the game.';

/** What every game screen has around its board: header, claim field, window controls, loader, closed modal. */
export interface ChromeView {
  header: HTMLElement;
  loader: HTMLElement;
  closedModal: HTMLElement;
  settingButton: HTMLElement;
  claimInput: HTMLInputElement;
  showHeader(userName: string, balance: number): void;
  /** Every balance label of the page, the header's and any the screen adds with the `balance_lbl` class. */
  showBalance(points: number): void;
  showGameClosed(shown: boolean): void;
  /** Every character key moves the focus to the claim field, so typed ids land there. */
  onCharacterKey(fn: (enter: boolean) => void): void;
  onClaim(fn: () => void): void;
  onMinimize(fn: () => void): void;
  onClose(fn: () => void): void;
}

/** Where the screens' top bars differ: the claim field and button, the welcome text, the balance's id. */
export interface ChromeLook {
  claimInput: { id: string; placeholder: string };
  /** A text button, or a picture. */
  claimButton: { id: string; text: string } | { id: string; picture: string; label: string };
  welcome: string;
  balanceId: string;
}

export const LUCKY_CARD_CHROME: ChromeLook = {
  claimInput: { id: 'manual_claim_front_input', placeholder: 'Ticket Id' },
  claimButton: { id: 'manual_claim_btn', text: 'CLAIM' },
  welcome: 'Welcome-',
  balanceId: 'balance_lbl',
};

/** Builds the chrome's parts; the screen places them, the loader first and the closed modal last. */
export function buildChrome(headerLabel: string, doc: Document, look: ChromeLook = LUCKY_CARD_CHROME): ChromeView {
  const claimInput = el('input', { id: look.claimInput.id, className: 'lc-claim-input' });
  claimInput.placeholder = look.claimInput.placeholder;
  claimInput.autocomplete = 'off';
  const claim = look.claimButton;
  const claimButton =
    'picture' in claim
      ? button(claim.id, 'lc-claim-btn lc-claim-picture', image(claim.picture, 'lc-claim-icon', claim.label))
      : button(claim.id, 'lc-claim-btn', claim.text);
  const userName = el('span', { id: 'user_name_lbl' });
  const balance = el('span', { id: look.balanceId, className: 'balance_lbl', text: '0' });
  const settingButton = button('setting_btn', 'lc-icon-btn', '⚙');
  settingButton.setAttribute('aria-label', 'Settings');
  const minimize = button('minimize_btn', 'lc-icon-btn', '–');
  minimize.setAttribute('aria-label', 'Minimise');
  const close = button('close_btn', 'lc-icon-btn lc-close', '×');
  close.setAttribute('aria-label', 'Close');

  const title = el('div', { id: 'header_label', className: 'lc-title', text: headerLabel });
  title.style.backgroundImage = `url("${headerPlate}")`;
  const header = el(
    'header',
    { className: 'lc-header' },
    image(emblem, 'lc-emblem'),
    title,
    el('div', { className: 'lc-claim' }, claimInput, claimButton),
    el('div', { className: 'lc-greeting' }, el('span', { text: look.welcome }), userName),
    el('div', { className: 'lc-balance' }, image(pointsIcon, 'lc-points-icon'), balance),
    el('div', { className: 'lc-window' }, settingButton, minimize, close),
  );

  const closedCross = button('game_closed_cross', 'lc-closed-cross', '×');
  const closedModal = el(
    'div',
    { id: 'game_closed_modal', className: 'lc-closed-modal', hidden: true },
    el(
      'div',
      { className: 'lc-closed-panel' },
      closedCross,
      el('h2', { text: GAME_CLOSED_TITLE }),
      el('p', { text: GAME_CLOSED_TEXT }),
    ),
  );
  const loader = el('div', { id: 'loader_wrapper', className: 'loader-wrapper', hidden: true });
  loader.style.backgroundImage = `url("${splash}")`;

  const showBalance = (points: number) => {
    for (const node of doc.querySelectorAll<HTMLElement>('.balance_lbl')) setText(node, String(points));
  };

  return {
    header,
    loader,
    closedModal,
    settingButton,
    claimInput,
    showHeader(name, points) {
      setText(userName, name);
      showBalance(points);
    },
    showBalance,
    showGameClosed(shown) {
      closedModal.hidden = !shown;
    },
    onCharacterKey(fn) {
      doc.addEventListener('keydown', (event) => {
        // Character keys only: modifiers, arrows and function keys have names longer than one letter.
        if (event.key.length !== 1 && event.key !== 'Enter') return;
        claimInput.focus();
        fn(event.key === 'Enter');
      });
    },
    onClaim(fn) {
      claimButton.addEventListener('click', fn);
    },
    onMinimize(fn) {
      minimize.addEventListener('click', fn);
    },
    onClose(fn) {
      close.addEventListener('click', fn);
    },
  };
}
