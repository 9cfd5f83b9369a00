import { bootPage, whenReady } from '../shell/boot';
import { showComingSoon } from '../shell/comingSoon';

whenReady(async () => {
  await bootPage('luckycard16', { toast: true, noInternet: true, popup: true });
  showComingSoon('luckycard16', '16 CARD');
});
