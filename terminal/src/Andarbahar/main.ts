/*
 * Once the page is ready, boots it, then shows a coming-soon notice.
 */
import { bootPage, whenReady } from '../shell/boot';
import { showComingSoon } from '../shell/comingSoon';

whenReady(async () => {
  await bootPage('andarbahar', { toast: true, noInternet: true });
  showComingSoon('andarbahar', 'ANDAR BAHAR');
});
