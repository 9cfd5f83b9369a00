// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CATALOGUE } from '../../src/lobby/catalogue';
import { bindLobbyView, pictureUrl } from '../../src/lobby/view';

/**
 * The page is read relative to this test, not to the working directory, so the view is tested
 * against the ids and classes the real lobby page has.
 */
const page = readFileSync(resolve(import.meta.dirname, '../../lobby/lobby.html'), 'utf8');

// Writing the whole document anew drops the elements of the former test together with the
// listeners attached to them.
beforeEach(() => {
  document.documentElement.innerHTML = page.replace(/^<!doctype html>/i, '');
});

/**
 * Takes as many draw entries as there are flags, from the start of the list: [false, true] gives
 * entries 0 and 1, with only the second granted.
 */
const cards = (granted: boolean[]) =>
  CATALOGUE.draw.slice(0, granted.length).map((entry, index) => ({ entry, index, granted: granted[index] ?? false }));

describe('lobby view', () => {
  it('has a picture for every entry of the catalogue', () => {
    // pictureUrl answers with an empty text when it has no picture. Collecting names rather than a
    // count lets a failure say which ones are lacking.
    const missing = Object.values(CATALOGUE)
      .flat()
      .filter((e) => pictureUrl(e.img) === '')
      .map((e) => e.img);
    expect(missing).toEqual([]);
  });

  it('draws the cards with their ids, grant marks, banners and height', () => {
    const view = bindLobbyView();
    view.fillGrid('draw', cards([false, true]), '50%');
    const grid = document.getElementById('game_grid');
    const shown = [...(grid?.querySelectorAll<HTMLElement>('.game-card') ?? [])].map((c) => [
      c.id,
      c.dataset.granted,
      c.style.height,
      c.querySelector('.card-title')?.textContent,
      c.querySelector('.card-banner')?.textContent ?? null,
    ]);
    // Null stands for a card with no banner element at all; an empty banner would read as an empty
    // text and fail here.
    expect(shown).toEqual([
      ['card_draw_0', 'false', '50%', 'ANDAR BAHAR', 'Contact Admin'],
      ['card_draw_1', 'true', '50%', 'LUCKY CARD', null],
    ]);
  });

  it('marks one tab active, titles the panel and routes presses', () => {
    const view = bindLobbyView();
    const tab = vi.fn();
    const card = vi.fn();
    view.onTab(tab);
    view.onCard(card);
    view.markCategory('scratch', 'SCRATCH GAMES');
    view.fillGrid('draw', cards([true, true, true]), '90%');
    document.getElementById('tab_table')?.click();
    // The click lands on the title inside the third card and still has to report index 2.
    document.querySelector<HTMLElement>('#card_draw_2 .card-title')?.click();
    const active = [...document.querySelectorAll('.lobby-tab.active')].map((t) => t.id);
    expect([active, document.getElementById('categoryTitle')?.textContent]).toEqual([['tab_scratch'], 'SCRATCH GAMES']);
    expect(tab).toHaveBeenCalledExactlyOnceWith('table');
    expect(card).toHaveBeenCalledExactlyOnceWith(2);
    expect([...document.querySelectorAll('.lobby-tab')].map((t) => t.textContent)).toEqual([
      'DRAW GAMES',
      'ROULETTE GAMES',
      'SLOT GAMES',
      'TABLE GAMES',
      'SCRATCH GAMES',
    ]);
  });

  it('shows the user name as text, never as markup', () => {
    bindLobbyView().showHeader('<b>x</b>', '12');
    // Had the name been parsed as HTML, textContent would read x without the tags.
    expect(document.getElementById('lobby_user_name')?.textContent).toBe('<b>x</b>');
    expect(document.querySelector('.lobby-greeting')?.textContent).toBe('Welcome-<b>x</b>');
    expect(document.getElementById('lobby_balance')?.textContent).toBe('12');
  });
});
