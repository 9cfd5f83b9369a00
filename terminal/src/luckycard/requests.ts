/*
 * Turns the lucky card screen's questions to the server into form requests that share one `api`,
 * endpoint table and `noReply` callback. Each answer is an `Outcome`, so callers test `ok` before
 * they touch `reply`. Draw history is decoded here, and `resultFetcher` builds on `gameResult` to
 * decode the wheel's result.
 */
import {
  type CurrentDrawRecord,
  type DrawHistoryRecord,
  decodeDrawHistory,
  decodeEach,
  decodeLuckyCardResult,
  type ENDPOINTS,
  type GameResultRecord,
  type LuckyCardGame,
  type WinRecord,
} from '@miraventola/protocol';
import type { ResultFetcher } from '../circle/core/spin';
import { type Api, askForm, first, type Outcome } from '../server/api';

type Reply<T> = Promise<Outcome<T>>;

/** The lucky card screen's requests, one per endpoint; each fails only once `noReply` has been told. */
export interface LuckyCardRequests {
  currentGame(userId: string): Reply<CurrentDrawRecord>;
  resultHistory(): Reply<DrawHistoryRecord>;
  validateResult(gameId: string, userName: string): Reply<WinRecord>;
  gameResult(gameId: string): Reply<GameResultRecord>;
}

export function luckyCardRequests(
  api: Pick<Api, 'form'>,
  endpoints: (typeof ENDPOINTS)[LuckyCardGame],
  noReply: () => void,
): LuckyCardRequests {
  return {
    currentGame: (userId) => askForm(api, endpoints.get_current_game, { userId }, noReply),
    async resultHistory() {
      const outcome = await askForm(api, endpoints.fetch_game_history, undefined, noReply);
      // A failed outcome passes through as it is; a good one is copied with only its `reply`
      // replaced.
      return outcome.ok ? { ...outcome, reply: decodeEach(outcome.reply, decodeDrawHistory) } : outcome;
    },
    // The parameter names double as the form's field names, so renaming one changes the request.
    validateResult: (game_id, user_name) => askForm(api, endpoints.validate_result, { game_id, user_name }, noReply),
    gameResult: (game_id) => askForm(api, endpoints.get_game_result, { game_id }, noReply),
  };
}

/** The wheel's result fetcher: the result record of the draw's reply. */
export function resultFetcher(requests: Pick<LuckyCardRequests, 'gameResult'>): ResultFetcher {
  return async (gameId) => {
    const outcome = await requests.gameResult(gameId);
    return outcome.ok ? decodeLuckyCardResult(first(outcome.reply)?.result) : undefined;
  };
}
