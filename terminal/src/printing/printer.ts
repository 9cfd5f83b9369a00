/** The terminal's side of printing: where a receipt goes, how a failure is told, where diagnostics go. */
export interface Printer {
  /** Hands one `rawbt:` URL to the print service; a throw or a rejection is a failed print. */
  handOff(url: string): void | Promise<void>;
  /** A blocking message to the counter. */
  alert(text: string): void;
  log(...parts: unknown[]): void;
}

/** Settles once the receipt is handed over or the failure is shown; never rejects. */
export type Printed = void | Promise<void>;

export const PRINT_FAILED = 'Failed to print. Ensure the printer is connected.';
