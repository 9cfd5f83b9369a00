import { FIRST_VISIT_DEFAULTS, type LocalStore, type StoreKey } from '../base/keys';

/** The six switches of the settings column, top to bottom. */
export const SETTING_COLUMN = ['autoBet', 'autoClaim', 'printTicket', 'printClaim', 'printCancel', 'sound'] as const;
/** Every switch of the settings page; each is stored under its own name. */
export const SETTING_TOGGLES = ['win_popup', ...SETTING_COLUMN, 'bluetooth'] as const;
export type SettingKey = (typeof SETTING_TOGGLES)[number];

export const SETTING_LABELS: Readonly<Record<SettingKey, string>> = {
  win_popup: 'Win Popup',
  autoBet: 'Auto Bet',
  autoClaim: 'Auto Claim',
  printTicket: 'Print Ticket',
  printClaim: 'Print Claim',
  printCancel: 'Print Cancel',
  sound: 'Sound',
  bluetooth: 'Bluetooth',
};

export const toggleId = (key: SettingKey) => `toggle_${key}`;

/** Written once per store; a ban clears the store, so the next game screen writes them again. */
export function applyFirstVisitDefaults(store: LocalStore): boolean {
  if (store.has('hasVisited')) return false;
  for (const [key, value] of Object.entries(FIRST_VISIT_DEFAULTS)) store.set(key as StoreKey, value);
  return true;
}

/** Shows or hides the screen's bet control: Bet on the lucky card screens, PRINT on Andar Bahar. */
export type BetControl = (shown: boolean) => void;

/** autoBet sends the board by itself, so the screen offers no bet control of its own. */
export function applyBetButtonRule(store: LocalStore, showBetControl: BetControl): void {
  showBetControl(!store.isOn('autoBet'));
}

/** Writes a switch's new state; the key is never removed. */
export function writeToggle(store: LocalStore, key: SettingKey, on: boolean): boolean {
  store.set(key, on ? 'true' : 'false');
  return on;
}

export interface SettingsView {
  setToggle(key: SettingKey, on: boolean): void;
  showPage(shown: boolean): void;
  onToggle(fn: (key: SettingKey) => void): void;
  onOpen(fn: () => void): void;
  onClose(fn: () => void): void;
}

/** The settings overlay of a game screen; its toggles read the store at load only. */
export class SettingsPage {
  constructor(
    private readonly store: LocalStore,
    private readonly view: SettingsView,
    private readonly showBetControl: BetControl,
  ) {}

  start(): void {
    const { store, view } = this;
    // A press flips what the switch shows, not the store: another page may have written the key since.
    const shown = new Map<SettingKey, boolean>();
    for (const key of SETTING_TOGGLES) {
      shown.set(key, store.isOn(key));
      view.setToggle(key, store.isOn(key));
    }
    view.onToggle((key) => {
      const on = writeToggle(store, key, !shown.get(key));
      shown.set(key, on);
      view.setToggle(key, on);
    });
    view.onOpen(() => view.showPage(true));
    view.onClose(() => {
      applyBetButtonRule(store, this.showBetControl);
      view.showPage(false);
    });
  }
}

/** Andar Bahar's start: the bet-button rule on its PRINT button, and whether its sound is on. */
export function initSettingPage(store: LocalStore, showPrintButton: BetControl): { sound: boolean } {
  applyBetButtonRule(store, showPrintButton);
  return { sound: store.isOn('sound') };
}
