/*
 * Draws the lobby into elements the page already has and reports presses through handlers set
 * later. The tabs are built once when the view is bound, while the cards are replaced with each
 * fill. The index written on a card at drawing is what comes back when it is pressed.
 */
import { byId, el } from '../shell/view/dom';
import { CATEGORIES, type Category } from './catalogue';
import { CONTACT_ADMIN, type LobbyView } from './core';

/**
 * Vite resolves the pattern at build time into a map from relative path to URL, so the pattern
 * must stay a literal and the lookup key must begin with the same '../assets/lobby/'.
 */
const PICTURES = import.meta.glob<string>('../assets/lobby/*.svg', { eager: true, query: '?url', import: 'default' });

export function pictureUrl(file: string): string {
  return PICTURES[`../assets/lobby/${file}`] ?? '';
}

export interface BoundLobbyView extends LobbyView {
  showHeader(userName: string, balance: string): void;
  onTab(fn: (category: Category) => void): void;
  onCard(fn: (index: number) => void): void;
  onCross(fn: () => void): void;
}

export function bindLobbyView(doc: Document = document): BoundLobbyView {
  const title = byId('categoryTitle', doc);
  const grid = byId('game_grid', doc);
  const tabs = byId('lobby_tabs', doc);
  // Does nothing until a handler is set, so a click before that is harmless. The listeners read
  // the variable at each click, which lets them be attached before `onTab` is called.
  let tabPressed: (category: Category) => void = () => {};
  let cardPressed: (index: number) => void = () => {};

  for (const { type, label } of CATEGORIES) {
    const icon = el('img', { className: 'tab-icon' });
    icon.src = pictureUrl(`tab_${type}.svg`);
    icon.alt = '';
    const tab = el('button', { id: `tab_${type}`, className: 'lobby-tab' }, icon, el('span', { text: label }));
    tab.dataset.category = type;
    tab.addEventListener('click', () => tabPressed(type));
    tabs.append(tab);
  }
  // One listener on the grid serves cards that come and go, with nothing to rebind after a fill.
  // The click may land on the picture or title inside a card, hence `closest`; a click between
  // cards finds none.
  grid.addEventListener('click', (event) => {
    const card = (event.target as Element | null)?.closest<HTMLElement>('.game-card');
    if (card?.dataset.index !== undefined) cardPressed(Number(card.dataset.index));
  });

  return {
    markCategory(category, text) {
      for (const tab of tabs.querySelectorAll<HTMLElement>('.lobby-tab')) {
        tab.classList.toggle('active', tab.dataset.category === category);
      }
      title.textContent = text;
    },
    clearGrid() {
      grid.replaceChildren();
    },
    fillGrid(category, cards, height) {
      grid.replaceChildren(
        ...cards.map(({ entry, index, granted }) => {
          const picture = el('img', { className: 'card-picture' });
          picture.src = pictureUrl(entry.img);
          picture.alt = '';
          const card = el(
            'button',
            { id: `card_${category}_${index}`, className: granted ? 'game-card' : 'game-card locked' },
            picture,
            el('span', { className: 'card-title', text: entry.name }),
          );
          // A locked card stays clickable, so that pressing it can still bring up the toast with
          // this same text.
          if (!granted) card.append(el('span', { className: 'card-banner', text: CONTACT_ADMIN }));
          card.dataset.index = String(index);
          card.dataset.granted = String(granted);
          card.style.height = height;
          return el('div', { className: 'grid-cell' }, card);
        }),
      );
    },
    showHeader(userName, balance) {
      byId('lobby_user_name', doc).textContent = userName;
      byId('lobby_balance', doc).textContent = balance;
    },
    // Keeps one handler, a later call replacing the earlier; `onCross` instead adds a listener at
    // each call.
    onTab(fn) {
      tabPressed = fn;
    },
    onCard(fn) {
      cardPressed = fn;
    },
    onCross(fn) {
      byId('lobby_cross', doc).addEventListener('click', fn);
    },
  };
}
