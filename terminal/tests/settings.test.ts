// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { LocalStore } from '../src/base/keys';
import { memoryStore } from '../src/platform/store';
import {
  applyFirstVisitDefaults,
  initSettingPage,
  SETTING_TOGGLES,
  type SettingKey,
  SettingsPage,
  type SettingsView,
} from '../src/shell/setting';
import { mountSettingPage } from '../src/shell/view/setting';

/**
 * Gives both ends of one store: tests act through the LocalStore and then read the raw strings
 * from the memory store beneath it, so they check what is really written and not just what the
 * wrapper reports.
 */
function storeWith(values: Record<string, string> = {}) {
  const kv = memoryStore(values);
  return { kv, store: new LocalStore(kv) };
}

describe('first-visit defaults', () => {
  it('writes the defaults on a fresh store and leaves autoBet and bluetooth absent', () => {
    // The store already holds a user name, so "fresh" depends on the missing hasVisited mark and
    // not on an empty store. The name must come through untouched.
    const { kv, store } = storeWith({ user_name: 'counter1' });
    expect(applyFirstVisitDefaults(store)).toBe(true);
    // The comparison covers the whole dump, so an autoBet or bluetooth key written with any string
    // would fail here just as a missing default would.
    expect(kv.dump()).toEqual({
      user_name: 'counter1',
      hasVisited: 'true',
      autoClaim: 'true',
      printTicket: 'true',
      printClaim: 'true',
      printCancel: 'true',
      sound: 'true',
      win_popup: 'false',
    });
  });

  it('keeps the counter’s own choices once the store has been visited', () => {
    // Both choices differ from a fresh store: sound is "false" where the default is "true", and
    // autoBet has no default. The dump must also stay free of the other defaults, so a visited
    // store is not topped up.
    const { kv, store } = storeWith({ hasVisited: 'true', sound: 'false', autoBet: 'true' });
    expect(applyFirstVisitDefaults(store)).toBe(false);
    expect(kv.dump()).toEqual({ hasVisited: 'true', sound: 'false', autoBet: 'true' });
  });
});

/** A settings view that remembers what it was told and lets the test press its controls. */
function fakeView() {
  const toggles = new Map<SettingKey, boolean>();
  // betShown starts undefined so that "the page has not spoken yet" can be told apart from "the
  // page said false".
  const ui = { shown: false, betShown: undefined as boolean | undefined };
  // These stay no-ops until the page registers its handlers, so a press made before start() does
  // nothing.
  let press: (key: SettingKey) => void = () => {};
  let open = () => {};
  let close = () => {};
  const view: SettingsView = {
    setToggle: (key, on) => toggles.set(key, on),
    showPage: (shown) => {
      ui.shown = shown;
    },
    onToggle: (fn) => {
      press = fn;
    },
    onOpen: (fn) => {
      open = fn;
    },
    onClose: (fn) => {
      close = fn;
    },
  };
  // The wrappers look up the handler at call time. Returning press, open and close directly would
  // hand out the initial no-ops, since the page registers its own handlers only later.
  return { view, toggles, ui, press: (key: SettingKey) => press(key), open: () => open(), close: () => close() };
}

describe('settings page', () => {
  it('shows each toggle from the store at load: only "true" is on', () => {
    // "yes" stands for a stored value that is neither "true" nor "false"; it must read as off, as
    // must the keys that are absent.
    const { store } = storeWith({ autoBet: 'true', sound: 'false', printTicket: 'yes', win_popup: 'true' });
    const v = fakeView();
    new SettingsPage(store, v.view, () => {}).start();
    expect(Object.fromEntries(v.toggles)).toEqual({
      win_popup: true,
      autoBet: true,
      autoClaim: false,
      printTicket: false,
      printClaim: false,
      printCancel: false,
      sound: false,
      bluetooth: false,
    });
  });

  // Each run starts from an empty store, where the switch is off, so the first press gives "true"
  // and the second "false". Reading back "false" shows that switching off is stored as a value and
  // not as a deleted key.
  it.each(SETTING_TOGGLES)('pressing %s twice writes "true" then "false" and never removes the key', (key) => {
    const { kv, store } = storeWith();
    const v = fakeView();
    new SettingsPage(store, v.view, () => {}).start();
    v.press(key);
    expect([kv.get(key), v.toggles.get(key)]).toEqual(['true', true]);
    v.press(key);
    expect([kv.get(key), v.toggles.get(key)]).toEqual(['false', false]);
  });

  it('does not follow the store after load; only presses change a toggle', () => {
    const { kv, store } = storeWith({ sound: 'true' });
    const v = fakeView();
    new SettingsPage(store, v.view, () => {}).start();
    // Writes behind the page's back, so the store now says "false" while the switch on screen
    // still shows on.
    store.set('sound', 'false');
    expect(v.toggles.get('sound')).toBe(true);
    // The press turns off the switch the counter sees on, whatever the store holds by now.
    v.press('sound');
    // A press worked out from the store would have turned "false" into "true"; "false" here shows
    // that the page flips its own displayed state.
    expect([kv.get('sound'), v.toggles.get('sound')]).toEqual(['false', false]);
  });

  // The bet button is the inverse of autoBet: "true" hides it, while "false" and an absent key
  // both show it.
  it.each([
    ['true', false],
    ['false', true],
    [undefined, true],
  ])('with autoBet %s the cross hides the overlay and shows the bet button: %s', (autoBet, betShown) => {
    // For the undefined case the key is left out altogether, since the point is a store without
    // autoBet.
    const { store } = storeWith(autoBet === undefined ? {} : { autoBet });
    const v = fakeView();
    new SettingsPage(store, v.view, (shown) => {
      v.ui.betShown = shown;
    }).start();
    v.open();
    expect(v.ui.shown).toBe(true);
    // Opening must not touch the bet button; the callback runs on closing.
    expect(v.ui.betShown).toBeUndefined();
    v.close();
    expect(v.ui).toEqual({ shown: false, betShown });
  });

  // The rule is applied with the value at closing time, not the one loaded at start. From an empty
  // store the first press turns autoBet on and hides the button, and the second turns it off and
  // brings the button back.
  it('applies a fresh autoBet press when the overlay closes', () => {
    const { store } = storeWith();
    const v = fakeView();
    new SettingsPage(store, v.view, (shown) => {
      v.ui.betShown = shown;
    }).start();
    v.open();
    v.press('autoBet');
    v.close();
    expect(v.ui.betShown).toBe(false);
    v.open();
    v.press('autoBet');
    v.close();
    expect(v.ui.betShown).toBe(true);
  });

  // The second case has no autoBet key, so PRINT is shown. The sound setting comes back as the
  // return value, while the button state is reported through the callback.
  it.each([
    [{ autoBet: 'true', sound: 'true' }, false, true],
    [{ sound: 'false' }, true, false],
  ])('initSettingPage with %o shows PRINT %s and sound %s', (values, printShown, sound) => {
    const { store } = storeWith(values);
    let shown: boolean | undefined;
    expect(initSettingPage(store, (s) => (shown = s))).toEqual({ sound });
    expect(shown).toBe(printShown);
  });
});

describe('settings overlay markup', () => {
  // Mounts the real markup with a real store. The bet button is never attached to the document,
  // because the tests read only its hidden property.
  function mount(values: Record<string, string> = {}) {
    // The overlay is found by id, so what an earlier test left behind must go first;
    // getElementById would otherwise return the old element.
    document.body.replaceChildren();
    const openButton = document.createElement('button');
    openButton.id = 'setting_btn';
    document.body.append(openButton);
    const bet = document.createElement('button');
    const { kv, store } = storeWith(values);
    new SettingsPage(store, mountSettingPage(openButton), (s) => {
      bet.hidden = !s;
    }).start();
    const byId = (id: string) => document.getElementById(id) as HTMLElement;
    return { kv, openButton, bet, byId };
  }

  it('lays out Win Popup on top, the six switches in one column in order, bluetooth apart', () => {
    const { byId } = mount();
    const top = byId('settingPage').querySelector('.setting-top');
    expect(top?.querySelector('.setting-toggle')?.id).toBe('toggle_win_popup');
    // querySelectorAll yields document order, so the list below checks the sequence as well as the
    // members. A missing column gives an empty list, which fails the comparison instead of
    // throwing on the spread.
    const column = [
      ...(byId('settingPage').querySelector('.setting-column')?.querySelectorAll('.setting-toggle') ?? []),
    ];
    expect(column.map((t) => t.id)).toEqual([
      'toggle_autoBet',
      'toggle_autoClaim',
      'toggle_printTicket',
      'toggle_printClaim',
      'toggle_printCancel',
      'toggle_sound',
    ]);
    // closest() returns null when no ancestor matches, so this holds only while the bluetooth
    // switch sits outside the column.
    expect(byId('toggle_bluetooth').closest('.setting-column')).toBeNull();
    expect(byId('settingPage').textContent).toContain('Win Popup');
    expect(byId('settingPage').textContent).toContain('Sound');
  });

  it('offers the inert printer choices', () => {
    const { byId } = mount();
    const options = [...(byId('printer_type') as HTMLSelectElement).options].map((o) => [o.value, o.text]);
    expect(options).toEqual([
      ['Bluetooth', 'Bluetooth Printer'],
      ['wired Printer', 'USB Printer'],
    ]);
    expect([...(byId('printer_choice') as HTMLSelectElement).options].map((o) => o.value)).toEqual(['']);
    expect(byId('settingPage').querySelectorAll('.setting-picture')).toHaveLength(3);
  });

  it('opens from the settings button, flips a toggle by click and closes with the bet-button rule', () => {
    const { kv, openButton, bet, byId } = mount({ sound: 'true' });
    expect(byId('settingPage').hidden).toBe(true);
    expect(byId('toggle_sound').classList.contains('active')).toBe(true);
    openButton.click();
    expect(byId('settingPage').hidden).toBe(false);
    // The click lands on the knob inside the switch and has to bubble up to be noticed, as when a
    // finger hits the moving part. If the knob were missing, nothing would be sent and the store
    // check below would fail.
    byId('toggle_sound')
      .querySelector('.toggle-knob')
      ?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(kv.get('sound')).toBe('false');
    expect(byId('toggle_sound').classList.contains('active')).toBe(false);
    // autoBet was absent and so off; this click turns it on, which is why closing the overlay then
    // leaves the bet button hidden.
    byId('toggle_autoBet').click();
    byId('crossSettingIcon').click();
    expect(byId('settingPage').hidden).toBe(true);
    expect(bet.hidden).toBe(true);
  });
});
