/*
 * Registers POST routes on the Fastify app so that handlers see only parsed input. Both kinds of
 * route run the endpoint's type guard, then check the body against its schema; counter routes also
 * resolve the session before that and compare the names in the body with it after. A handler
 * returns an envelope, which becomes the response.
 */
import { type Endpoint, type Envelope, refusal } from '@miraventola/protocol';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import { NOT_SIGNED_IN, NOT_YOURS } from '../auth/messages';
import { namesOnly, sessionCounter } from '../auth/signedIn';
import { parseBody, typeGuard } from '../http/requestBody';
import type { ServerContext } from '../serverContext';
import type { Counter } from '../store/counters';

export interface Call<B> {
  body: B;
  request: FastifyRequest;
  reply: FastifyReply;
}
export interface AuthedCall<B> extends Call<B> {
  counter: Counter;
}

type Result = Envelope | Promise<Envelope>;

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
    // `onRequest` runs before Fastify reads the body, so a request the guard turns away is never
    // parsed.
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
      // The session comes before the body: a caller who is not signed in gets 401 even when the
      // body is malformed too.
      const counter = await sessionCounter(this.ctx, request, reply);
      if (!counter) return reply.code(401).send(refusal(NOT_SIGNED_IN));
      const parsed = parseBody(schema, request.body);
      if (!parsed.ok) return reply.code(400).send(refusal(parsed.message));
      // Needs the parsed body, hence last. No code is set, so this refusal goes out with status
      // 200, unlike the two above.
      if (!namesOnly(parsed.data, counter)) return refusal(NOT_YOURS);
      return handler({ body: parsed.data, request, reply, counter });
    });
  }
}
