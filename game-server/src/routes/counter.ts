import { ENDPOINTS, type LoginRecord, ok, refusal } from '@miraventola/protocol';
import { z } from 'zod';
import { DUMMY_HASH, verifyPassword } from '../auth/passwords';
import { announcedVersion } from '../context';
import type { Routes } from '../http/define';
import { setSessionCookie } from '../http/sessionCookie';

export const BAD_CREDENTIALS = 'Invalid user name or password.';
export const BANNED_DEFAULT = 'This counter is blocked. Contact Admin.';
export const OTHER_DEVICE = 'This counter is registered to another device. Contact Admin.';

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

export function counterRoutes(routes: Routes): void {
  const { ctx } = routes;

  routes.public(ENDPOINTS.counter.login2, loginBody, async ({ body, request, reply }) => {
    // Cut to the longest real name, so made-up names of 64 KiB do not each sit whole in the limiter.
    const nameKey = body.username.toLowerCase().slice(0, NAME_MAX);
    const wait = Math.max(ctx.loginByName.retryAfter(nameKey), ctx.loginByAddress.retryAfter(request.ip));
    if (wait > 0) return refusal(`Too many failed sign-ins. Try again in ${minutes(wait)}.`);

    // Counted before the slow hash: sign-ins sent all at once would otherwise all pass the check above.
    ctx.loginByName.fail(nameKey);
    ctx.loginByAddress.fail(request.ip);
    // No counter has such a name or password, so it is a wrong one, and counted as one.
    if (body.username.length > NAME_MAX || body.password.length > PASSWORD_MAX) return refusal(BAD_CREDENTIALS);
    const counter = ctx.counters.byName(body.username);
    const valid = await verifyPassword(body.password, counter?.password_hash ?? DUMMY_HASH);
    if (!counter || !valid) return refusal(BAD_CREDENTIALS);
    ctx.loginByName.forgive(nameKey);
    ctx.loginByAddress.forgive(request.ip);
    if (counter.banned) return refusal(counter.ban_message || BANNED_DEFAULT);
    if (!counter.device_fingerprint) {
      if (body.fingerprint) ctx.counters.rememberDevice(counter.id, body.fingerprint);
    } else if (ctx.settings.DEVICE_LOCK && counter.device_fingerprint !== body.fingerprint) {
      // A sign-in that names no device is another device too, or leaving the field out would pass the lock.
      return refusal(OTHER_DEVICE);
    }
    ctx.loginByName.clear(nameKey);

    const token = ctx.sessions.open(counter.id);
    setSessionCookie(ctx, request, reply, token);
    const record: LoginRecord = {
      id: counter.id,
      username: counter.username,
      balance: counter.balance,
      comision_percentage: counter.comision_percentage,
      version: announcedVersion(ctx).version,
      // The terminal saves this for its own prefill; it is what was typed, never anything stored here.
      password: body.password,
    };
    return ok([record], 'Login successful');
  });

  routes.counter(ENDPOINTS.counter.fetch_balance, balanceBody, ({ counter }) => ok([{ balance: counter.balance }]));
}
