/**
 * Every answer of the API is a JSON object with `ok`; a refusal adds `error`, a sentence the shopper
 * can act on. Handlers refuse by throwing `Refusal`; the app-wide error handler turns it into the reply.
 */
import type { Socket } from 'node:net';

import type { FastifyError, FastifyInstance } from 'fastify';
import type { z } from 'zod';

export interface Refused {
  ok: false;
  error: string;
}

export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

export const TEXTS = {
  notJson: 'The request could not be read. Please update the app and try again.',
  notJsonType: 'The request must be sent as JSON. Please update the app and try again.',
  tooLarge: 'The request is too large. Please remove some items and try again.',
  unknownAction: 'This action is not known. Please update the app and try again.',
  notFound: 'There is nothing at this address.',
  notAllowed: 'This address is not allowed.',
  failure: 'Something went wrong on our side. Please try again in a moment.',
  tooSlow: 'The request took too long to arrive. Please check your connection and try again.',
} as const;

/**
 * Checks a request body with a schema; the first problem found becomes the refusal. Every schema of
 * the API names its sentences: the fields a shopper types get their own, and type errors (a broken
 * client) get the general "could not be read".
 */
export function readBody<T>(schema: z.ZodType<T>, body: unknown): T {
  const result = schema.safeParse(body);
  if (result.success) return result.data;
  throw new Refusal(400, result.error.issues[0]?.message || TEXTS.notJson);
}

/** The action named by a body, refusing bodies that are not JSON objects or name no action. */
export function actionOf(body: unknown): string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Refusal(400, TEXTS.notJson);
  const action = (body as { action?: unknown }).action;
  if (typeof action !== 'string') throw new Refusal(400, TEXTS.notJson);
  return action;
}

const FASTIFY_TEXTS: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: TEXTS.notJsonType,
  FST_ERR_CTP_BODY_TOO_LARGE: TEXTS.tooLarge,
};

/** Gives Fastify's own refusals (bad JSON, wrong media type, oversized body) and failures the API's shape. */
export function installErrorReplies(app: FastifyInstance): void {
  app.setErrorHandler<FastifyError | Refusal>((error, request, reply) => {
    if (error instanceof Refusal) {
      return reply
        .code(error.statusCode)
        .headers(error.headers)
        .send({ ok: false, error: error.message } satisfies Refused);
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const text = (error.code && FASTIFY_TEXTS[error.code]) || TEXTS.notJson;
      return reply.code(status).send({ ok: false, error: text } satisfies Refused);
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ ok: false, error: TEXTS.failure } satisfies Refused);
  });
}

/**
 * API replies carry a shopper's account, bag and orders: no browser or proxy may keep them, refusals
 * included. A callback hook, as it runs for every request.
 */
export function installApiNoStore(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    if (request.url === '/api' || request.url.startsWith('/api/') || request.url.startsWith('/api?')) {
      reply.header('cache-control', 'no-store');
    }
    done();
  });
}

/** HTTP/1.1 requires a Host; Node's own check would answer with an empty body. */
export function installHostCheck(app: FastifyInstance): void {
  // A callback hook, as it runs for every request; answering without `done` ends the request here.
  app.addHook('onRequest', (request, reply, done) => {
    if (request.raw.httpVersion === '1.1' && !request.headers.host) {
      reply.code(400).send({ ok: false, error: TEXTS.notJson } satisfies Refused);
      return;
    }
    done();
  });
}

const STATUS_LINES: Record<number, string> = {
  400: '400 Bad Request',
  408: '408 Request Timeout',
  431: '431 Request Header Fields Too Large',
};

/**
 * Requests Node's parser rejects before Fastify sees them (broken headers, headers or a body that do
 * not arrive in time) still get the API's shape, then the connection is closed.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const text = status === 408 ? TEXTS.tooSlow : status === 431 ? TEXTS.tooLarge : TEXTS.notJson;
  const body = JSON.stringify({ ok: false, error: text } satisfies Refused);
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${STATUS_LINES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
