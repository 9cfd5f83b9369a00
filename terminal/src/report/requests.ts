import { decodeEach, ENDPOINTS, type GameName, objectRecord, type ReportRecord } from '@miraventola/protocol';
import type { Api } from '../server/api';
import type { ClaimRequests, FamilyRequests, GameReportRequestFn } from './core/requests';

/** The claim, history, result and log endpoints of each family over the JSON request style. */
export function claimRequests(api: Pick<Api, 'json'>): ClaimRequests {
  const families = new Map<GameName, FamilyRequests>();
  const familyOf = (game: GameName): FamilyRequests => {
    const e = ENDPOINTS[game];
    return {
      claim_ticket: (body) => api.json(e.claim_ticket, body),
      claim_all_tickets: (body) => api.json(e.claim_all_tickets, body),
      get_win_amount: (body) => api.json(e.get_win_amount, body),
      get_game_history: (body) => api.json(e.get_game_history, body),
      cancele_bet: (body) => api.json(e.cancele_bet, body),
      get_all_results: (body) => api.json(e.get_all_results, body),
      get_log_data: (body) => api.json(e.get_log_data, body),
    };
  };
  return (game) => {
    let family = families.get(game);
    if (!family) {
      family = familyOf(game);
      families.set(game, family);
    }
    return family;
  };
}

export function gameReportRequest(api: Pick<Api, 'json'>): GameReportRequestFn {
  return async (body) => {
    const outcome = await api.json(ENDPOINTS.common.get_game_report, body);
    return outcome.ok ? { ...outcome, reply: decodeEach(outcome.reply, objectRecord<ReportRecord>) } : outcome;
  };
}
