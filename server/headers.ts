/**
 * Security headers on every reply, through helmet. The content security policy allows what
 * the exported web app uses and no more: its own scripts (plus the inline ones a pre-rendered page
 * carries, by hash), the style elements React Native for Web writes at run time, fonts, pictures and
 * API calls from this origin. No site may frame the shop; no referrer leaves it. HSTS goes out only
 * over https.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';

/** For an SVG opened on its own: no scripts, no requests, a sandboxed document. */
export const SVG_POLICY = "default-src 'none'; style-src 'unsafe-inline'; sandbox";

const HSTS = 'max-age=31536000; includeSubDomains';

/**
 * For the refusals Fastify makes before any hook runs (addresses the router cannot read): JSON only,
 * so the strictest policy fits.
 */
export const EARLY_REFUSAL_HEADERS = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
} as const;

// A script with a `src` attribute is external; `data-src` and the like are only data of an inline one.
const INLINE_SCRIPT = /<script(?![^>]*\ssrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi;

function htmlFiles(folder: string): string[] {
  const found: string[] = [];
  for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
    const file = path.join(folder, entry.name);
    if (entry.isDirectory()) found.push(...htmlFiles(file));
    else if (entry.isFile() && entry.name.endsWith('.html')) found.push(file);
  }
  return found;
}

/** 'sha256-…' sources for every inline script of the build's pages, so that they run and nothing else. */
export function inlineScriptHashes(webDir: string | undefined): string[] {
  if (!webDir || !fs.existsSync(webDir)) return [];
  const hashes = new Set<string>();
  for (const file of htmlFiles(webDir)) {
    for (const [, body] of fs.readFileSync(file, 'utf8').matchAll(INLINE_SCRIPT)) {
      if (body.trim()) hashes.add(`'sha256-${createHash('sha256').update(body).digest('base64')}'`);
    }
  }
  return [...hashes].sort();
}

export function contentSecurityPolicy(scriptHashes: string[]): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...scriptHashes],
    // React Native for Web writes its styles into style elements while the app runs.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'"],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/** A header helmet sets (with its own spelling of the name), or removes when `value` is undefined. */
interface HeaderStep {
  name: string;
  value?: string | number | readonly string[];
}

type Middleware = (
  request: IncomingMessage,
  response: ServerResponse,
  next: (error?: unknown) => void,
) => void;

/** What the middleware does to a response, in order, recorded on a stand-in that keeps nothing else. */
export function helmetSteps(middleware: Middleware): HeaderStep[] {
  const steps: HeaderStep[] = [];
  const recorder = {
    setHeader(name: string, value: string | number | readonly string[]) {
      steps.push({ name, value });
      return recorder;
    },
    removeHeader(name: string) {
      steps.push({ name });
    },
  };
  let failure: unknown;
  middleware({} as IncomingMessage, recorder as unknown as ServerResponse, (error) => {
    failure = error;
  });
  if (failure) throw failure;
  return steps;
}

export async function registerSecurityHeaders(
  app: FastifyInstance,
  webDir: string | undefined,
): Promise<void> {
  const options = {
    contentSecurityPolicy: {
      useDefaults: false as const,
      directives: contentSecurityPolicy(inlineScriptHashes(webDir)),
    },
    frameguard: { action: 'deny' as const },
    // Sent below, and only when the request came over https.
    strictTransportSecurity: false,
  };
  // Built once: @fastify/helmet builds the middleware again for every request, yet the headers do not
  // depend on the request, so even helmet's own pass is made once and its headers set from the list.
  const steps = helmetSteps(helmet(options));
  app.addHook('onRequest', (_request, reply, done) => {
    for (const step of steps) {
      if (step.value === undefined) reply.raw.removeHeader(step.name);
      else reply.raw.setHeader(step.name, step.value);
    }
    done();
  });

  // Callback hooks: they run for every request, and an async one costs a promise each time.
  app.addHook('onRequest', (request, reply, done) => {
    if (request.protocol === 'https') reply.header('strict-transport-security', HSTS);
    done();
  });

  app.addHook('onSend', (_request, reply, payload, done) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('image/svg+xml')) reply.header('content-security-policy', SVG_POLICY);
    // Pictures are public: the shop's pages on another origin may show them too.
    if (type.startsWith('image/')) reply.header('cross-origin-resource-policy', 'cross-origin');
    done(null, payload);
  });
}
