/*
 * Puts the operator commands behind HTTP for a browser console. Sign-in trades a name and password
 * for a session cookie and a CSRF token; other routes start in signedIn, which turns the cookie
 * back into a session or sends the refusal itself. Commands then pass through run to runCommand
 * under the session's own name and role, so role checks and audit rows apply here as on the
 * command line. A live stream takes over its raw response after the same session check.
 */
import fastifyCookie from '@fastify/cookie';
import { CSRF_HEADER, OFFICE_COOKIE, OFFICE_PATHS, type OfficeReply, type OfficeSignIn } from '@miraventola/protocol';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { DUMMY_HASH, verifyPassword } from '../auth/passwords';
import { admit } from '../auth/rateLimit';
import { sameSecret } from '../auth/secrets';
import { arrivalOf } from '../http/origins';
import type { OperatorSession } from '../office/operators';
import type { ServerContext } from '../serverContext';
import { AdminError, ForbiddenError } from './command';
import { COMMANDS, runCommand } from './commands';
import { LiveDashboard } from './officeLive';

const signInBody = z.object({ username: z.string().trim().min(1).max(64), password: z.string().min(1).max(256) });

/**
 * Rounds up and never says 0, so nobody is told to come back too early: 61,000 ms gives 2, 500 ms
 * gives 1.
 */
const minutes = (ms: number) => Math.max(1, Math.ceil(ms / 60_000));

function answer(reply: FastifyReply, code: number, message: string) {
  const body: OfficeReply = { ok: false, message };
  return reply.code(code).send(body);
}

/** The console's API: an operator's session by cookie, its role for each command, a CSRF token for each act. */
export async function officeRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  await app.register(fastifyCookie);

  // Signing out clears the cookie with these same options, because a browser drops a cookie only
  // when its path matches. The secure flag follows how the request arrived, since a browser would
  // not keep a secure cookie set over plain HTTP.
  const cookieOptions = (request: FastifyRequest) => ({
    path: '/',
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: arrivalOf(ctx.settings, request.raw).https,
  });

  const sessionOf = (request: FastifyRequest) => ctx.operatorSessions.use(request.cookies[OFFICE_COOKIE]);

  /** The session behind a request, or the reply already sent that refuses it. */
  async function signedIn(request: FastifyRequest, reply: FastifyReply, acts: boolean) {
    const session = await sessionOf(request);
    if (!session) {
      await answer(reply, 401, 'Please sign in.');
      return undefined;
    }
    // A header can be missing or an array, so the type is tested before the comparison. Reads skip
    // this check and need the session alone.
    const sent = request.headers[CSRF_HEADER];
    if (acts && !(typeof sent === 'string' && sameSecret(sent, session.csrf))) {
      await answer(reply, 403, 'This request lacks the page’s security token. Reload the page.');
      return undefined;
    }
    return session;
  }

  // The token travels in the body because page scripts cannot read an httpOnly cookie.
  const me = (session: OperatorSession): OfficeSignIn => ({
    username: session.operator.username,
    role: session.operator.role,
    csrf: session.csrf,
  });

  app.post(OFFICE_PATHS.signIn, async (request, reply) => {
    const parsed = signInBody.safeParse(request.body);
    if (!parsed.success) return answer(reply, 400, 'User name and password are required.');
    const { username, password } = parsed.data;
    // Lower-cased so that "Ana" and "ANA" share one count of failures.
    const key = username.toLowerCase();
    const attempt = await admit([
      [ctx.officeByName, key],
      [ctx.officeByAddress, request.ip],
    ]);
    if ('wait' in attempt)
      return answer(reply, 429, `Too many failed sign-ins. Try again in ${minutes(attempt.wait)} minutes.`);
    let signed: { token: string; csrf: string } | undefined;
    // An admitted attempt must be ended whatever happens, so a lookup that throws still reaches
    // the finally block and counts as failed.
    try {
      const operator = await ctx.operators.byName(username);
      // An unknown name is checked against a dummy hash, so it costs a verification like a known
      // one and timing does not tell them apart.
      const right = await verifyPassword(password, operator?.password_hash ?? DUMMY_HASH);
      if (operator && right && !operator.disabled) signed = await ctx.operatorSessions.open(operator.id);
    } finally {
      attempt.end(signed === undefined);
    }
    // Unknown name, wrong password and disabled operator get one answer, which does not reveal
    // which it was.
    if (!signed) return answer(reply, 401, 'Invalid user name or password.');
    ctx.officeByName.clear(key);
    reply.setCookie(OFFICE_COOKIE, signed.token, cookieOptions(request));
    const session = (await ctx.operatorSessions.use(signed.token))!;
    const body: OfficeReply<OfficeSignIn> = { ok: true, message: 'Signed in', data: me(session) };
    return body;
  });

  app.post(OFFICE_PATHS.signOut, async (request, reply) => {
    if (!(await signedIn(request, reply, true))) return reply;
    await ctx.operatorSessions.end(request.cookies[OFFICE_COOKIE]!);
    reply.clearCookie(OFFICE_COOKIE, cookieOptions(request));
    return { ok: true, message: 'Signed out' };
  });

  // A reloaded page gets its CSRF token back here without a new sign-in.
  app.get(OFFICE_PATHS.me, async (request, reply) => {
    const session = await signedIn(request, reply, false);
    if (!session) return reply;
    const body: OfficeReply<OfficeSignIn> = { ok: true, message: '', data: me(session) };
    return body;
  });

  const run = async (request: FastifyRequest, reply: FastifyReply, args: unknown, acts: boolean) => {
    const command = (request.params as { command: string }).command;
    const session = await signedIn(request, reply, acts);
    if (!session) return reply;
    // An unknown name passes on to runCommand, whose AdminError becomes a 400.
    const known = Object.hasOwn(COMMANDS, command) ? COMMANDS[command as keyof typeof COMMANDS] : undefined;
    // A read by GET changes nothing, so it needs no token; an act must come by POST with one.
    if (!acts && known && !('reads' in known))
      return answer(reply, 405, `"${command}" changes things: send it by POST`);
    try {
      const { operator } = session;
      const result = await runCommand(ctx, command, args, { name: operator.username, role: operator.role });
      return { ok: true, ...result };
    } catch (err) {
      // ForbiddenError extends AdminError, so it must be tested first or a role refusal would be
      // answered 400.
      if (err instanceof ForbiddenError) return answer(reply, 403, err.message);
      if (err instanceof AdminError) return answer(reply, 400, err.message);
      throw err;
    }
  };

  const live = new LiveDashboard(ctx);
  // Before the listener closes, which would wait on the open streams for ever.
  app.addHook('preClose', async () => live.close());
  app.get(OFFICE_PATHS.live, async (request, reply) => {
    if (!(await signedIn(request, reply, false))) return reply;
    // The session check comes before this, while Fastify can still send a refusal; afterwards the
    // raw response belongs to the dashboard.
    reply.hijack();
    await live.watch(reply.raw);
  });

  app.get<{ Params: { command: string } }>(`${OFFICE_PATHS.commands}:command`, (request, reply) =>
    run(request, reply, request.query ?? {}, false),
  );
  app.post<{ Params: { command: string } }>(`${OFFICE_PATHS.commands}:command`, (request, reply) =>
    run(request, reply, request.body ?? {}, true),
  );
}
