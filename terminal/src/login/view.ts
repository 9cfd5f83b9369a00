/*
 * Binds the sign-in page's existing elements to the `LoginView` calls and to its buttons. Field
 * values are handed over exactly as typed; trimming is left to the caller.
 */
import { byId } from '../shell/view/dom';
import type { LoginView } from './core';

export function bindLoginView(): LoginView & {
  onLogin(fn: () => void): void;
  onRememberMe(fn: () => void): void;
  onUpdateNow(fn: () => void): void;
  onMinimize(fn: () => void): void;
  onClose(fn: () => void): void;
} {
  const username = byId<HTMLInputElement>('user_name_input');
  const password = byId<HTMLInputElement>('password_input');
  const message = byId('login_log_lbl');
  const loginButton = byId<HTMLButtonElement>('login_btn');
  const modal = byId('update_modal');
  const cross = byId('UpdateModalCrossButton');
  cross.addEventListener('click', () => {
    modal.hidden = true;
  });
  // Looks the element up when a handler is bound, not when the view is made. Each further call
  // adds another listener.
  const on = (id: string) => (fn: () => void) => byId(id).addEventListener('click', fn);
  return {
    readFields: () => ({ username: username.value, password: password.value }),
    prefill(u, p) {
      username.value = u;
      password.value = p;
    },
    showMessage(text) {
      message.textContent = text;
    },
    showVersions(server, running) {
      byId('server_version').textContent = server;
      byId('running_version').textContent = running;
    },
    showUpdateModal(closable) {
      // The cross is the only control here that hides the window, so hiding it keeps a compulsory
      // update on screen.
      cross.hidden = !closable;
      modal.hidden = false;
    },
    disableLogin() {
      // The browser sends no click for a disabled button, so the login handler is no longer
      // reached.
      loginButton.disabled = true;
      loginButton.classList.add('dead');
    },
    onLogin: on('login_btn'),
    onRememberMe: on('remember_me_btn'),
    onUpdateNow: on('update_now_btn'),
    onMinimize: on('minimize_btn'),
    onClose: on('close_btn'),
  };
}
