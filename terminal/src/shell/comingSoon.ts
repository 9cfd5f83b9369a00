import { appRootOf, type PageName, pageUrl } from '../base/pages';
import { el } from './view/dom';

/** Stands in for a screen that is not built yet, with the way back to the lobby. */
export function showComingSoon(page: PageName, title: string): void {
  const back = el('a', { id: 'back_to_lobby', text: 'Back to the lobby' });
  back.setAttribute('href', pageUrl(appRootOf(location.href, page), 'lobby'));
  document.body.append(
    el(
      'main',
      { className: 'coming-soon' },
      el('h1', { text: title }),
      el('p', { text: 'This game opens soon.' }),
      back,
    ),
  );
}
