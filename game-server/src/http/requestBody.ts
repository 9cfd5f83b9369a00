import { type RequestStyle, refusal } from '@miraventola/protocol';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import { HOLDS_NUL, holdsNul } from './nul';

export const JSON_ONLY = 'This request must be sent as JSON (Content-Type: application/json).';

/** A body read by its schema, or the first thing wrong with it, as the counter reads it. */
export function parseBody<S extends z.ZodType>(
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
export const typeGuard = (style: RequestStyle) => async (request: FastifyRequest, reply: FastifyReply) => {
  if (!takesTypeOf(style, request)) return reply.code(415).send(refusal(JSON_ONLY));
};
