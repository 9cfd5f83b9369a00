import { ENDPOINTS, GAMES, type GameName, ok, REPORT_GAME_TYPES, refusal } from '@miraventola/protocol';
import { z } from 'zod';
import { dayField, MAX_REPORT_DAYS } from '../reports/days';
import { dayResults, gameReport, logData } from '../reports/reports';
import type { Routes } from './define';

const userName = z.string().max(64);
const dayText = z.string().max(32);

const reportBody = z.strictObject({ user_name: userName, start_date: dayText, end_date: dayText, game_type: dayText });
const resultsBody = z.strictObject({ day: dayText });
const logBody = z.strictObject({ user_name: userName });

const DAY = 86_400_000;

/**
 * What the fields mean, checked apart from their shape: a day that is no day, or a range that ends
 * before it starts, is a refusal with a message, not a malformed request.
 */
const reportRange = z
  .object({
    start_date: dayField('start date'),
    end_date: dayField('end date'),
    game_type: z.enum(REPORT_GAME_TYPES, { error: 'Unknown game type.' }),
  })
  .superRefine((range, ctx) => {
    if (range.end_date.from < range.start_date.from)
      ctx.addIssue({ code: 'custom', message: 'The end date is before the start date.' });
    else if ((range.end_date.from - range.start_date.from) / DAY > MAX_REPORT_DAYS)
      ctx.addIssue({ code: 'custom', message: 'A report covers at most 100 years.' });
  });
const resultsDay = z.object({ day: dayField('day') });

const firstIssue = (error: z.ZodError) => error.issues[0]?.message ?? 'Invalid request.';

export function reportRoutes(routes: Routes): void {
  const { ctx } = routes;

  routes.counter(ENDPOINTS.common.get_game_report, reportBody, async ({ body, counter }) => {
    const range = reportRange.safeParse(body);
    if (!range.success) return refusal(firstIssue(range.error));
    const { start_date, end_date, game_type } = range.data;
    const rows = await gameReport(ctx, counter.id, start_date, end_date, game_type);
    return ok(rows, rows.length === 0 ? 'No sales in this period.' : '');
  });

  for (const game of GAMES) gameRoutes(routes, game);
}

function gameRoutes(routes: Routes, game: GameName): void {
  const { ctx } = routes;
  const endpoints = ENDPOINTS[game];

  routes.counter(endpoints.get_all_results, resultsBody, async ({ body }) => {
    const parsed = resultsDay.safeParse(body);
    if (!parsed.success) return refusal(firstIssue(parsed.error));
    await ctx.draws.catchUp();
    const results = await dayResults(ctx, game, parsed.data.day);
    return ok(results, results.length === 0 ? 'No results on this day.' : '');
  });

  routes.counter(endpoints.get_log_data, logBody, async ({ counter }) => ok(await logData(ctx, counter.id)));
}
