import { ENDPOINTS, type GameName } from '@miraventola/protocol';
import type { Api } from '../server/api';
import type { ClaimRequests, FamilyRequests, GameReportRequestFn, Outcome } from './core/requests';

/** The claim and history endpoints of each family over the JSON request style. */
export function claimRequests(api: Pick<Api, 'json'>): ClaimRequests {
  const families = new Map<GameName, FamilyRequests>();
  return (game) => {
    let family = families.get(game);
    if (!family) {
      const endpoints = ENDPOINTS[game];
      const send =
        <T>(endpoint: (typeof endpoints)[keyof typeof endpoints]) =>
        (body: object) =>
          api.json(endpoint, body) as Promise<Outcome<T>>;
      family = {
        claim_ticket: send(endpoints.claim_ticket),
        claim_all_tickets: send(endpoints.claim_all_tickets),
        get_win_amount: send(endpoints.get_win_amount),
        get_game_history: send(endpoints.get_game_history),
        cancele_bet: send(endpoints.cancele_bet),
        get_all_results: send(endpoints.get_all_results),
        get_log_data: send(endpoints.get_log_data),
      };
      families.set(game, family);
    }
    return family;
  };
}

export function gameReportRequest(api: Pick<Api, 'json'>): GameReportRequestFn {
  return (body) => api.json(ENDPOINTS.common.get_game_report, body) as ReturnType<GameReportRequestFn>;
}
