/*
 * Mounts the shared elements a page asks for and wires them to the API client, the clock and the
 * page's navigation. Services that were not asked for keep do-nothing functions, so callers can
 * use the whole shell without checking what is mounted. The offline modal delegates its button to
 * RetryControl, while the popup has its own retry and a close button whose effect depends on what
 * was shown last.
 */
import type { Clock } from '../base/ports';
import type { Api } from '../server/api';
import { RETRY_LABEL, RetryControl } from './core/retry';
import { createMessageShow } from './core/toast';
import { byId } from './view/dom';
import { mountShellElements, type ShellServices } from './view/shellElements';

export interface Shell {
  messageShow(message: string, duration?: number): void;
  showNoInternet(): void;
  show_popup(text: string): void;
  show_no_internt(): void;
  retry(): Promise<void>;
}

export interface ShellDeps {
  api: Api;
  clock: Clock;
  reload: () => void;
  toLobby: () => void;
}

/** A page's shared services; only the pieces its services list asks for are mounted. */
export function createShell(services: ShellServices, deps: ShellDeps): Shell {
  mountShellElements(services);
  // Suppresses the browser's context menu on the whole page, whichever services are mounted.
  document.addEventListener('contextmenu', (event) => event.preventDefault());

  const messageShow = services.toast
    ? (() => {
        const box = byId('message');
        return createMessageShow(
          {
            show: (text) => {
              box.textContent = text;
              box.hidden = false;
            },
            hide: () => {
              box.hidden = true;
              box.textContent = '';
            },
          },
          deps.clock,
        );
      })()
    : () => {};

  let showNoInternet = () => {};
  if (services.noInternet) {
    const modal = byId('noInternetModal');
    const button = byId<HTMLButtonElement>('noInternetRetry');
    const failed = byId('retryFailed');
    const control = new RetryControl({
      probe: () => deps.api.probeRoot(),
      reload: deps.reload,
      clock: deps.clock,
      view: {
        setLabel: (text) => {
          button.textContent = text;
        },
        showFailure: (text) => {
          failed.textContent = text;
          // Clearing the class and the hidden flag lets a line that has already faded show again.
          failed.classList.remove('faded');
          failed.hidden = false;
        },
        fadeFailure: () => {
          // Hidden only once the fade has run, so the line fades out rather than vanishing.
          failed.classList.add('faded');
        },
      },
    });
    failed.addEventListener('transitionend', () => {
      // Removing the class in showFailure can run a transition too; without this check its end
      // would hide the new message.
      if (failed.classList.contains('faded')) failed.hidden = true;
    });
    button.textContent = RETRY_LABEL;
    button.addEventListener('click', () => void control.press());
    showNoInternet = () => {
      modal.hidden = false;
    };
  }

  let show_popup = (_text: string) => {};
  let show_no_internt = () => {};
  const retry = async () => {
    if (await deps.api.probeRoot()) deps.reload();
  };
  if (services.popup) {
    const panel = byId('all_popup');
    const text = byId('popup_textId');
    const close = byId<HTMLButtonElement>('popup_close_btn');
    const retryButton = byId<HTMLButtonElement>('retry_button');
    // Decides what the close button does: true goes to the lobby, false only hides the popup.
    let closeLeaves = false;
    show_popup = (message) => {
      text.textContent = message;
      panel.hidden = false;
      close.hidden = false;
      text.hidden = false;
      closeLeaves = false;
    };
    close.addEventListener('click', () => {
      if (closeLeaves) return deps.toLobby();
      panel.hidden = true;
      close.hidden = true;
      text.hidden = true;
    });
    retryButton.addEventListener('click', () => void retry());
    // show_popup resets closeLeaves to false, so the flag has to be set after that call; otherwise
    // closing the offline popup would leave the user on the page.
    show_no_internt = () => {
      show_popup('No Signal.');
      close.hidden = false;
      closeLeaves = true;
      retryButton.hidden = false;
    };
  }

  return { messageShow, showNoInternet, show_popup, show_no_internt, retry };
}
