/**
 * The API's JSON parser: Fastify's own (prototype poisoning refused), after a scan of the nesting depth.
 * A body nested thousands of levels deep parses, but every recursive walk over it afterwards (hashing
 * an order's body, checking its shape) can overflow the stack; such a body is refused before it is
 * parsed.
 */
import type { FastifyInstance } from 'fastify';

import { Refusal } from './replies';

/** The API's deepest message is three levels (an order's lines); the rest is room for other clients. */
export const MAX_JSON_DEPTH = 32;

export const TOO_DEEP_TEXT =
  'The request is nested too deeply to be read. Please update the app and try again.';

const OPEN_OBJECT = 0x7b;
const OPEN_ARRAY = 0x5b;
const CLOSE_OBJECT = 0x7d;
const CLOSE_ARRAY = 0x5d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/**
 * The deepest nesting of objects and arrays in a JSON text, brackets inside strings not counted; it
 * stops counting once past `limit`. Malformed text gets some number: the parser refuses it anyway.
 */
export function jsonDepth(text: string, limit = Number.POSITIVE_INFINITY): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (inString) {
      if (code === BACKSLASH) index += 1;
      else if (code === QUOTE) inString = false;
    } else if (code === QUOTE) {
      inString = true;
    } else if (code === OPEN_OBJECT || code === OPEN_ARRAY) {
      depth += 1;
      if (depth > deepest) {
        deepest = depth;
        if (deepest > limit) return deepest;
      }
    } else if (code === CLOSE_OBJECT || code === CLOSE_ARRAY) {
      depth -= 1;
    }
  }
  return deepest;
}

/** Replaces the JSON parser; the body size limit stays the server's or the route's. */
export function installJsonParser(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (jsonDepth(text, MAX_JSON_DEPTH) > MAX_JSON_DEPTH) {
      done(new Refusal(400, TOO_DEEP_TEXT), undefined);
      return;
    }
    void parse(request, text, done);
  });
}
