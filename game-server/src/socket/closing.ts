import { type MessagePayload, SERVER_EVENTS } from '@miraventola/protocol';
import type { Socket } from 'socket.io';
import { answersGiven } from './answersInOrder';

/**
 * How long a closing socket waits for the answers it owes; under the peers' request timeout, so that the
 * process that asked still hears how many it closed.
 */
export const ANSWERS_WAIT_MS = 1_500;

/**
 * Closes these sockets of one counter, each once it has given the answers to what it took before now (a
 * bet committed is answered on the socket that sent it) or after `waitMs`, whichever comes first; with a
 * `farewell`, `banned` goes between the answers and the close, so a screen prints what it bet before it
 * signs out. Answers how many it closed.
 */
export async function closeAfterAnswers(
  sockets: readonly Pick<Socket, 'emit' | 'disconnect'>[],
  farewell?: MessagePayload,
  waitMs = ANSWERS_WAIT_MS,
): Promise<number> {
  let timer: NodeJS.Timeout | undefined;
  const bound = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, waitMs);
  });
  await Promise.all(
    sockets.map(async (socket) => {
      await Promise.race([answersGiven(socket), bound]);
      if (farewell) socket.emit(SERVER_EVENTS.banned, farewell);
      socket.disconnect(true);
    }),
  );
  clearTimeout(timer);
  return sockets.length;
}
