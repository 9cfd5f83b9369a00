import { afterEach } from 'vitest';
import { liveServers } from './realServer';

const SHOWN_LINES = 60;

// A server prints its output by itself only when it dies; one that hangs under a failed or timed-out test
// would otherwise leave no trace of what it was doing.
afterEach(({ task }) => {
  if (task.result?.state !== 'fail') return;
  for (const server of liveServers()) {
    const lines = server.output().trimEnd().split('\n');
    console.error(
      `"${task.name}" failed; the last ${Math.min(lines.length, SHOWN_LINES)} lines of the game server at ${server.url}:\n` +
        lines.slice(-SHOWN_LINES).join('\n'),
    );
  }
});
