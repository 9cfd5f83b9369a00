/*
 * Builds the markup for a page's toast box, offline modal and popup, each appended only when its
 * flag is set. It adds no behaviour: createShell looks the pieces up by id afterwards, so the ids
 * must agree and mounting must come first, because byId throws on a missing element.
 */
import { el } from './dom';

export interface ShellServices {
  toast?: boolean;
  noInternet?: boolean;
  popup?: boolean;
}

/** Adds the shared services' elements to the page, so no page carries a copy of their markup. */
export function mountShellElements(services: ShellServices, root: HTMLElement = document.body): void {
  if (services.toast) root.append(el('div', { id: 'message', className: 'message-box', hidden: true }));
  if (services.noInternet) {
    root.append(
      el(
        'div',
        { id: 'noInternetModal', className: 'no-internet-modal', hidden: true },
        el(
          'div',
          { className: 'no-internet-panel' },
          el('div', { className: 'offline-icon' }),
          el('h2', { text: 'No Signal!' }),
          el('p', { text: 'Your Internet connection seems to be offline.' }),
          el('p', { text: 'Please check your network settings and try again.' }),
          el('button', { id: 'noInternetRetry', className: 'retry-btn', text: 'Retry' }),
          el('div', { id: 'retryFailed', className: 'retry-failed', hidden: true }),
        ),
      ),
    );
  }
  // The panel and its children are hidden separately, so showing the popup means unhiding the
  // panel and each child wanted.
  if (services.popup) {
    root.append(
      el(
        'div',
        { id: 'all_popup', className: 'popup-panel', hidden: true },
        el('p', { id: 'popup_textId', className: 'popup-text', hidden: true }),
        el('button', { id: 'popup_close_btn', className: 'popup-close', text: '×', hidden: true }),
        el('button', { id: 'retry_button', className: 'popup-retry', text: 'retry', hidden: true }),
      ),
    );
  }
}
