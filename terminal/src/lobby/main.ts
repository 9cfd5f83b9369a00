import { bootPage, whenReady } from '../shell/boot';
import { showComingSoon } from '../shell/comingSoon';

whenReady(async () => {
  await bootPage('lobby', { toast: true });
  showComingSoon('lobby', 'Lobby');
});
