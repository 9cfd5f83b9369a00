import { type Endpoint, type Envelope, type RequestStyle, refusal } from '@miraventola/protocol';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import { SESSION_COOKIE } from '../auth/sessions';
import { sameName } from '../names';
import type { ServerContext } from '../serverContext';
import type { Counter } from '../store/counters';
import { HOLDS_NUL, holdsNul } from './nul';
import { setSessionCookie } from './sessionCookie';

export interface Call<B> {
  body: B;
  request: FastifyRequest;
  reply: FastifyReply;
}
export interface AuthedCall<B> extends Call<B> {
  counter: Counter;
}

type Result = Envelope | Promise<Envelope>;

/** Fields that name a counter; each must name the signed-in one. */
const COUNTER_FIELDS = ['username', 'user_name', 'userId', 'counter_name', 'unique_id'] as const;

export const NOT_SIGNED_IN = 'Please sign in again.';
export const JSON_ONLY = 'This request must be sent as JSON (Content-Type: application/json).';
export const NOT_YOURS = 'That request names another counter.';

function parseBody<S extends z.ZodType>(
  schema: S,
  raw: unknown,
): { ok: true; data: z.output<S> } | { ok: false; message: string } {
  if (holdsNul(raw)) return { ok: false, message: HOLDS_NUL };
  const result = schema.safeParse(raw ?? {});
  if (result.success) return { ok: true, data: result.data };
  const issue = result.error.issues[0];
  const where = issue?.path.length ? `${issue.path.join('.')}: ` : '';
  return { ok: false, message: `Invalid request. ${where}${issue?.message ?? ''}`.trim() };
}

const isJson = (type: string | undefined) => type !== undefined && /^application\/json\s*(;|$)/i.test(type);

/**
 * A JSON endpoint takes JSON only: a form or text body is what a page of any other origin can post without a
 * preflight, which the CORS check then never sees. One sent with no body may come with no type at all.
 */
function takesTypeOf(style: RequestStyle, request: FastifyRequest): boolean {
  if (style === 'form') return true;
  const type = request.headers['content-type'];
  if (style === 'json-no-body' && type === undefined) return true;
  return isJson(type);
}

/** Before the body is read, so that a type no parser takes gets the same answer. */
const typeGuard = (style: RequestStyle) => async (request: FastifyRequest, reply: FastifyReply) => {
  if (!takesTypeOf(style, request)) return reply.code(415).send(refusal(JSON_ONLY));
};

export class Routes {
  constructor(
    readonly app: FastifyInstance,
    readonly ctx: ServerContext,
  ) {}

  /** A route open to anyone (sign-in, version check). */
  public<S extends z.ZodType>(
    endpoint: Endpoint<object, unknown>,
    schema: S,
    handler: (call: Call<z.output<S>>) => Result,
  ): void {
    this.app.post(endpoint.path, { onRequest: typeGuard(endpoint.style) }, async (request, reply) => {
      const parsed = parseBody(schema, request.body);
      if (!parsed.ok) return reply.code(400).send(refusal(parsed.message));
      return handler({ body: parsed.data, request, reply });
    });
  }

  /** A route that needs the session, with every counter-naming field checked against it. */
  counter<S extends z.ZodType>(
    endpoint: Endpoint,
    schema: S,
    handler: (call: AuthedCall<z.output<S>>) => Result,
  ): void {
    this.app.post(endpoint.path, { onRequest: typeGuard(endpoint.style) }, async (request, reply) => {
      const counter = await sessionCounter(this.ctx, request, reply);
      if (!counter) return reply.code(401).send(refusal(NOT_SIGNED_IN));
      const parsed = parseBody(schema, request.body);
      if (!parsed.ok) return reply.code(400).send(refusal(parsed.message));
      if (!namesOnly(parsed.data, counter)) return refusal(NOT_YOURS);
      return handler({ body: parsed.data, request, reply, counter });
    });
  }
}

/** The request's signed-in counter; a session renewed on the way gets its cookie sent again. */
export async function sessionCounter(
  ctx: ServerContext,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<Counter | undefined> {
  const token = request.cookies[SESSION_COOKIE];
  const use = await ctx.sessions.use(token);
  if (!use) return undefined;
  request.counterId = use.counterId;
  if (use.renewed) setSessionCookie(ctx, request, reply, token!);
  return unbanned(ctx, use.counterId);
}

export async function unbanned(ctx: ServerContext, counterId: number): Promise<Counter | undefined> {
  const counter = await ctx.counters.byId(counterId);
  return counter && !counter.banned ? counter : undefined;
}

/** `userId` carries the id; the other fields carry the user name. */
function namesOnly(body: unknown, counter: Counter): boolean {
  if (typeof body !== 'object' || body === null) return true;
  const b = body as Record<string, unknown>;
  for (const field of COUNTER_FIELDS) {
    if (!(field in b)) continue;
    const value = String(b[field]);
    const expected = field === 'userId' ? String(counter.id) : counter.username;
    if (!sameName(value, expected)) return false;
  }
  return true;
}
