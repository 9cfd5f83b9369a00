/** The terminal's screens, each a page of its own, by their place under the app root. */
export const PAGES = {
  index: 'index.html',
  lobby: 'lobby/lobby.html',
  andarbahar: 'Andarbahar/game.html',
  luckycard12: 'game/game.html',
  luckycard16: 'SixteenCard/sixteen_card.html',
} as const;
export type PageName = keyof typeof PAGES;

/** The app root, found from the page's own place: the login page sits at the root, the others one folder down. */
export function appRootOf(pageUrl: string, page: PageName): URL {
  return new URL(page === 'index' ? './' : '../', pageUrl);
}

export function pageUrl(root: URL, page: PageName): string {
  return new URL(PAGES[page], root).href;
}
