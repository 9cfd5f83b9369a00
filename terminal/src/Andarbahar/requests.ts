import { ENDPOINTS } from '@miraventola/protocol';
import type { Api } from '../server/api';
import type { JsonReply } from './core/draw';

/** The Andar Bahar screen's own requests, one per endpoint. */
export interface AndarBaharRequests {
  currentGame(): Promise<JsonReply>;
  lastResults(): Promise<JsonReply>;
  /** The result request's body, read whatever its status; rejects when there is no reply or no JSON. */
  gameResult(gameId: string | number): Promise<unknown>;
}

export function andarBaharRequests(api: Pick<Api, 'json' | 'jsonBody'>): AndarBaharRequests {
  const endpoints = ENDPOINTS.andar_bahar;
  return {
    currentGame: () => api.json(endpoints.get_current_game),
    lastResults: () => api.json(endpoints.get_last_50_results),
    gameResult: (game_id) => api.jsonBody(endpoints.get_game_result, { game_id }),
  };
}
