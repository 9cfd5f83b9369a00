import { bootPage, whenReady } from '../shell/boot';
import { showComingSoon } from '../shell/comingSoon';

whenReady(async () => {
  await bootPage('luckycard12', { toast: true, noInternet: true, popup: true });
  showComingSoon('luckycard12', 'LUCKY CARD');
});
