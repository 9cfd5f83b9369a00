import {
  type AndarBaharRecentRecord,
  type AndarBaharResultRecord,
  type CurrentDrawRecord,
  decodeAndarBaharRecent,
  decodeAndarBaharResultRecord,
  decodeCurrentDraw,
  decodeEach,
  decodeFirst,
  ENDPOINTS,
  type Envelope,
  type GameIdField,
} from '@miraventola/protocol';
import { type Api, type Outcome, RequestFailed } from '../server/api';

/** A current draw as this screen keeps it: the id goes back in bids and requests with the type it came with. */
export type AndarBaharDrawRecord = CurrentDrawRecord<GameIdField>;

/** The Andar Bahar screen's own requests, one per endpoint; each answers with the records that read. */
export interface AndarBaharRequests {
  currentGame(): Promise<Outcome<AndarBaharDrawRecord>>;
  lastResults(): Promise<Outcome<AndarBaharRecentRecord>>;
  /** Read whatever the reply's status; a body without a list of extras is as good as no reply. */
  gameResult(gameId: GameIdField): Promise<Outcome<AndarBaharResultRecord>>;
}

export function andarBaharRequests(api: Pick<Api, 'json' | 'jsonBody'>): AndarBaharRequests {
  const endpoints = ENDPOINTS.andar_bahar;
  return {
    async currentGame() {
      const outcome = await api.json(endpoints.get_current_game);
      return outcome.ok ? { ...outcome, reply: decodeFirst(outcome.reply, decodeCurrentDraw) } : outcome;
    },
    async lastResults() {
      const outcome = await api.json(endpoints.get_last_50_results);
      return outcome.ok ? { ...outcome, reply: decodeEach(outcome.reply, decodeAndarBaharRecent) } : outcome;
    },
    async gameResult(game_id) {
      let body: unknown;
      try {
        body = await api.jsonBody(endpoints.get_game_result, { game_id });
      } catch (err) {
        return { ok: false, kind: err instanceof RequestFailed ? err.kind : 'no-reply' };
      }
      const { status, message, extras } = typeof body === 'object' && body !== null ? (body as Partial<Envelope>) : {};
      if (!Array.isArray(extras)) return { ok: false, kind: 'not-json' };
      const reply = { status: typeof status === 'string' ? status : '', message: String(message ?? ''), extras };
      return { ok: true, reply: decodeFirst(reply, decodeAndarBaharResultRecord) };
    },
  };
}
