/*
 * Turns server endpoints into the request functions the report code calls, each sending its body
 * through `api.json` and answering with an outcome. Replies that carry rows go through `decoded`,
 * so callers get decoded rows, while claim, win amount and cancel replies go back as they came.
 * The claim requests are grouped by game and built when a game is first asked for.
 */
import {
  type Decoder,
  decodeDayResultRow,
  decodeEach,
  decodeLogRow,
  decodeReportRow,
  decodeTicketRow,
  ENDPOINTS,
  type GameName,
} from '@miraventola/protocol';
import type { Api, Outcome } from '../server/api';
import type { ClaimRequests, FamilyRequests, GameReportRequestFn } from './core/requests';

/** The rows of a reply that read; a failure passes as it came. */
function decoded<R, T>(outcome: Outcome<R>, decode: Decoder<T>): Outcome<T> {
  // The spread keeps `unlisted`, so a reply that came without its list of extras is still marked
  // as such after decoding.
  return outcome.ok ? { ...outcome, reply: decodeEach(outcome.reply, decode) } : outcome;
}

/** The claim, history, result and log endpoints of each family over the JSON request style. */
export function claimRequests(api: Pick<Api, 'json'>): ClaimRequests {
  const families = new Map<GameName, FamilyRequests>();
  const familyOf = (game: GameName): FamilyRequests => {
    const e = ENDPOINTS[game];
    return {
      claim_ticket: (body) => api.json(e.claim_ticket, body),
      claim_all_tickets: (body) => api.json(e.claim_all_tickets, body),
      get_win_amount: (body) => api.json(e.get_win_amount, body),
      get_game_history: async (body) => decoded(await api.json(e.get_game_history, body), decodeTicketRow),
      cancele_bet: (body) => api.json(e.cancele_bet, body),
      get_all_results: async (body) => decoded(await api.json(e.get_all_results, body), decodeDayResultRow),
      get_log_data: async (body) => decoded(await api.json(e.get_log_data, body), decodeLogRow),
    };
  };
  return (game) => {
    // Built on first use and kept, so every later call for the same game gets the same object.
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
    return decoded(await api.json(ENDPOINTS.common.get_game_report, body), decodeReportRow);
  };
}
