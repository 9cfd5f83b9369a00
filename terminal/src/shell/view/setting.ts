/*
 * Builds the settings overlay and returns the view through which it is driven. The view only draws
 * the state it is handed and passes presses on; nothing is stored here. Each switch carries its
 * setting key in its id, for drawing, and in a data attribute, for reading a press back.
 */
import printerIcon from '../../assets/settings/printer.svg?url';
import saveIcon from '../../assets/settings/save.svg?url';
import searchIcon from '../../assets/settings/search.svg?url';
import { SETTING_COLUMN, SETTING_LABELS, type SettingKey, type SettingsView, toggleId } from '../setting';
import { byId, el } from './dom';
import './setting.css';

/**
 * Both the ON and OFF texts are in the markup; the state is carried by the active class and
 * aria-pressed, which setToggle writes.
 */
function toggleRow(key: SettingKey): HTMLElement {
  const toggle = el(
    'button',
    { id: toggleId(key), className: 'setting-toggle' },
    el('span', { className: 'toggle-on', text: 'ON' }),
    el('span', { className: 'toggle-off', text: 'OFF' }),
    el('span', { className: 'toggle-knob' }),
  );
  // A button without a type submits the form around it.
  toggle.type = 'button';
  toggle.dataset.key = key;
  return el(
    'div',
    { className: 'setting-row' },
    el('span', { className: 'setting-label', text: SETTING_LABELS[key] }),
    toggle,
  );
}

/**
 * The value is set apart from the text, since an option without one reports its text as its value.
 */
function option(value: string, text: string): HTMLOptionElement {
  const node = el('option', { text });
  node.value = value;
  return node;
}

function pictureButton(id: string, src: string, label: string): HTMLButtonElement {
  const img = el('img');
  img.src = src;
  // The picture adds nothing to the button's aria-label, so an empty alt keeps it from being read
  // out.
  img.alt = '';
  const button = el('button', { id, className: 'setting-picture' }, img);
  button.type = 'button';
  button.setAttribute('aria-label', label);
  return button;
}

/** The printer controls are shown for the counter's sake only; receipts always go to the print service. */
function printerControls(): HTMLElement {
  const type = el('select', { id: 'printer_type', className: 'setting-select' });
  type.append(option('Bluetooth', 'Bluetooth Printer'), option('wired Printer', 'USB Printer'));
  const printer = el('select', { id: 'printer_choice', className: 'setting-select' });
  printer.append(option('', ''));
  return el(
    'div',
    { className: 'setting-printer' },
    type,
    printer,
    el(
      'div',
      { className: 'setting-pictures' },
      pictureButton('printer_setting_btn', printerIcon, 'Printer setting'),
      pictureButton('printer_search_btn', searchIcon, 'Search'),
      pictureButton('printer_save_btn', saveIcon, 'Save'),
    ),
  );
}

/** Adds the settings overlay to the page and binds it; `openButton` is the screen's own settings button. */
export function mountSettingPage(openButton: HTMLElement, root: HTMLElement = document.body): SettingsView {
  const cross = el('button', { id: 'crossSettingIcon', className: 'setting-cross', text: '×' });
  cross.type = 'button';
  cross.setAttribute('aria-label', 'Close');
  const page = el(
    'div',
    { id: 'settingPage', className: 'setting-page', hidden: true },
    el(
      'div',
      { className: 'setting-panel' },
      cross,
      el('h2', { className: 'setting-title', text: 'Settings' }),
      el('div', { className: 'setting-top' }, toggleRow('win_popup')),
      el(
        'div',
        { className: 'setting-body' },
        el('div', { className: 'setting-column' }, ...SETTING_COLUMN.map(toggleRow)),
        el('div', { className: 'setting-side' }, toggleRow('bluetooth'), printerControls()),
      ),
    ),
  );
  root.append(page);

  return {
    setToggle(key, on) {
      // The lookup goes through the document, so root must be attached to it; byId throws for a
      // switch it cannot find.
      const toggle = byId(toggleId(key), root.ownerDocument);
      // The second argument forces the class on or off, so drawing the same state twice does not
      // flip it.
      toggle.classList.toggle('active', on);
      toggle.setAttribute('aria-pressed', String(on));
    },
    showPage(shown) {
      page.hidden = !shown;
    },
    onToggle(fn) {
      // One listener serves all the switches. A press on the knob of the sound switch climbs to
      // its button and calls fn with 'sound'; a press elsewhere on the panel finds no key and is
      // ignored.
      page.addEventListener('click', (event) => {
        const toggle = (event.target as Element | null)?.closest<HTMLElement>('.setting-toggle');
        const key = toggle?.dataset.key as SettingKey | undefined;
        if (key) fn(key);
      });
    },
    onOpen(fn) {
      openButton.addEventListener('click', fn);
    },
    onClose(fn) {
      cross.addEventListener('click', fn);
    },
  };
}
