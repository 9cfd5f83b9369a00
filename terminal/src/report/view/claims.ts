import { byId, el } from '../../shell/view/dom';
import type { ClaimScreen } from '../core/claimScreens';
import type { ClaimsView } from '../core/claims';
import './claims.css';

export interface ClaimModal {
  show(text: string): void;
  hide(): void;
}

/** The claim modal: one line and a cross; it stays up until the cross is clicked. */
export function buildClaimModal(root: HTMLElement = document.body): ClaimModal {
  const message = el('p', { id: 'claimMessage', className: 'claim-message' });
  const cross = el('button', { id: 'claimCrossButton', className: 'rp-cross', text: '×' });
  cross.type = 'button';
  cross.setAttribute('aria-label', 'Close');
  const modal = el(
    'div',
    { id: 'claimModal', className: 'claim-modal', hidden: true },
    el('div', { className: 'claim-panel' }, cross, message),
  );
  root.append(modal);
  const hide = () => {
    modal.hidden = true;
  };
  cross.addEventListener('click', hide);
  return {
    show(text) {
      message.textContent = text;
      modal.hidden = false;
    },
    hide,
  };
}

/**
 * The claims' view over a screen's own ticket field and claim button, found by the ids of the screen's
 * row; the win display and the running balance stay the screen's.
 */
export function claimsView(
  screen: ClaimScreen,
  modal: ClaimModal,
  display: { setWin(text: string): void; raiseShownBalance(points: number): void },
  doc: Document = document,
): ClaimsView {
  const field = byId<HTMLInputElement>(screen.ticketField.id, doc);
  const claimButton = byId<HTMLButtonElement>(screen.claimButton.id, doc);
  const labels = 'idle' in screen.claimButton ? screen.claimButton : undefined;
  return {
    ticketText: () => field.value,
    clearTicket: () => {
      field.value = '';
    },
    setClaimBusy(busy) {
      claimButton.disabled = busy;
      if (labels) claimButton.textContent = busy ? labels.busy : labels.idle;
    },
    showClaimModal: (text) => modal.show(text),
    setWin: (text) => display.setWin(text),
    raiseShownBalance: (points) => display.raiseShownBalance(points),
  };
}
