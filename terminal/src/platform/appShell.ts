/** The app shell's window commands; the Android shell ignores them, so they do nothing here either. */
export type ShellCommand = 'minimize_window' | 'close_window';

export function invoke(_command: ShellCommand): void {}

export function blockingAlert(message: string): void {
  window.alert(message);
}

/** Opens an outside address with no handle back to the terminal's page. */
export function openExternal(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}
