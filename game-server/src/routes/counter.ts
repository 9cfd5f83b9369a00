import { ENDPOINTS, type LoginRecord, ok, refusal } from '@miraventola/protocol';
import { z } from 'zod';
import { BAD_CREDENTIALS, BANNED_DEFAULT, OTHER_DEVICE } from '../auth/messages';
import { DUMMY_HASH, verifyPassword } from '../auth/passwords';
import { admit } from '../auth/rateLimit';
import { setSessionCookie } from '../auth/sessionCookie';
import { announcedVersion, type ServerContext } from '../serverContext';
import type { Counter } from '../store/counters';
import type { Routes } from './define';

const NAME_MAX = 64;
const PASSWORD_MAX = 256;

const loginBody = z.strictObject({
  // No upper bound here: a 400 is dropped by the terminal without a word, so longer ones are refused below.
  username: z.string().trim().min(1, 'user name is required'),
  password: z.string().min(1, 'password is required'),
  fingerprint: z.string().max(256).default(''),
  os: z.string().max(32).default(''),
});

const balanceBody = z.strictObject({ username: z.string().max(64) });

const minutes = (ms: number) => {
  const n = Math.max(1, Math.ceil(ms / 60_000));
  return n === 1 ? '1 minute' : `${n} minutes`;
};

/** The counter whose password this is; undefined for a wrong name or password, after as long a check. */
async function rightCounter(ctx: ServerContext, username: string, password: string): Promise<Counter | undefined> {
  // No counter has such a name or password, so it is a wrong one, and counted as one.
  if (username.length > NAME_MAX || password.length > PASSWORD_MAX) return undefined;
  const counter = await ctx.counters.byName(username);
  const valid = await verifyPassword(password, counter?.password_hash ?? DUMMY_HASH);
  return counter && valid ? counter : undefined;
}

export function counterRoutes(routes: Routes): void {
  const { ctx } = routes;

  routes.public(ENDPOINTS.counter.login2, loginBody, async ({ body, request, reply }) => {
    // Cut to the longest real name, so made-up names of 64 KiB do not each sit whole in the limiter.
    const nameKey = body.username.toLowerCase().slice(0, NAME_MAX);
    const attempt = await admit([
      [ctx.loginByName, nameKey],
      [ctx.loginByAddress, request.ip],
    ]);
    if ('wait' in attempt) return refusal(`Too many failed sign-ins. Try again in ${minutes(attempt.wait)}.`);
    let counter: Counter | undefined;
    try {
      counter = await rightCounter(ctx, body.username, body.password);
    } finally {
      attempt.end(counter === undefined);
    }
    if (!counter) return refusal(BAD_CREDENTIALS);
    if (counter.banned) return refusal(counter.ban_message || BANNED_DEFAULT);
    if (!counter.device_fingerprint) {
      if (body.fingerprint) await ctx.counters.rememberDevice(counter.id, body.fingerprint);
    } else if (ctx.settings.DEVICE_LOCK && counter.device_fingerprint !== body.fingerprint) {
      // A sign-in that names no device is another device too, or leaving the field out would pass the lock.
      return refusal(OTHER_DEVICE);
    }
    ctx.loginByName.clear(nameKey);

    const token = await ctx.sessions.open(counter.id);
    setSessionCookie(ctx, request, reply, token);
    const record: LoginRecord = {
      id: counter.id,
      username: counter.username,
      balance: counter.balance,
      comision_percentage: counter.comision_percentage,
      version: (await announcedVersion(ctx)).version,
      // The terminal saves this for its own prefill; it is what was typed, never anything stored here.
      password: body.password,
    };
    return ok([record], 'Login successful');
  });

  routes.counter(ENDPOINTS.counter.fetch_balance, balanceBody, ({ counter }) => ok([{ balance: counter.balance }]));
}
