import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

export type SecurityHeaderOptions = {
  /** The exported web app; its index.html's inline scripts are allowed by their hashes. */
  webRoot?: string;
  /** The address users reach; https turns Strict-Transport-Security on. */
  publicUrl?: string;
  /**
   * One other origin allowed to call the API from a browser (a development server on another
   * port). Without it no CORS header is sent: the page and the API share one origin.
   */
  allowedOrigin?: string;
};

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi;

/** The CSP source of each inline script of a page, as browsers hash them (sha256, base64). */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)].map(
    ([, body]) => `'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`,
  );
}

/**
 * The exported page's script hashes, read again whenever the file changes: a new build can be
 * deployed under a running server, and its inline script must not be refused.
 */
const NO_HASHES: readonly string[] = [];

function pageHashes(webRoot: string | undefined): () => readonly string[] {
  let seen = '';
  let hashes: string[] = [];
  return () => {
    if (webRoot === undefined) return NO_HASHES;
    const file = path.join(webRoot, 'index.html');
    let stamp: string;
    try {
      const stat = fs.statSync(file);
      stamp = `${stat.mtimeMs}:${stat.size}`;
    } catch {
      return NO_HASHES;
    }
    if (stamp !== seen) {
      hashes = inlineScriptHashes(fs.readFileSync(file, 'utf8'));
      seen = stamp;
    }
    return hashes;
  };
}

// Stands in the policy for the page's script hashes, which may change under a running server.
const PAGE_HASHES = 'veltrano-page-hashes';

type HeaderList = [name: string, value: string][];

/**
 * The headers helmet sends with these settings, worked out once: its middleware rebuilds and
 * re-parses its whole configuration on every request, which cost a tenth of the server's time
 * for headers that never change. It only sets and removes headers on the answer it is given, so
 * one call on a recording stand-in gives them, in its own order and spelling.
 */
function helmetHeaders(settings: HelmetOptions): HeaderList {
  const headers = new Map<string, HeaderList[number]>();
  const answer = {
    setHeader(name: string, value: unknown) {
      headers.set(name.toLowerCase(), [name, String(value)]);
    },
    removeHeader(name: string) {
      headers.delete(name.toLowerCase());
    },
  };
  let failure: unknown;
  helmet(settings)({} as IncomingMessage, answer as unknown as ServerResponse, (error) => {
    failure = error;
  });
  if (failure !== undefined) throw failure;
  return [...headers.values()];
}

/**
 * The headers of a trusted web app, on every answer (page, assets, API, uploaded documents).
 * In a browser the bearer token lives in localStorage, so what matters most is that no script
 * but the app's own can run: scripts from this origin and the page's own inline script by its
 * hash, never 'unsafe-inline'.
 */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  options: SecurityHeaderOptions,
): Promise<(raw: ServerResponse) => void> {
  const hashes = pageHashes(options.webRoot);
  const https = options.publicUrl?.startsWith('https:') ?? false;
  const headers = helmetHeaders({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        // The SQLite engine of the offline queue is WebAssembly.
        scriptSrc: ["'self'", "'wasm-unsafe-eval'", () => PAGE_HASHES],
        // Under cross-origin isolation Expo starts the engine's worker from a blob: URL that
        // imports its chunk from this origin; the service worker is a file of this origin.
        workerSrc: ["'self'", 'blob:'],
        // react-native-web and expo-font write their rules into <style> elements they create
        // while the app runs; their text changes as screens and fonts load, so neither a hash
        // nor a nonce can name them. Inline styles cannot run code or read the token.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:'],
        fontSrc: ["'self'"],
        connectSrc: ["'self'"],
        manifestSrc: ["'self'"],
        mediaSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'none'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // The web build's SQLite needs a cross-origin isolated page (SharedArrayBuffer).
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    crossOriginEmbedderPolicy: { policy: 'credentialless' },
    crossOriginResourcePolicy: { policy: 'same-origin' },
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    strictTransportSecurity: https ? { maxAge: 31_536_000, includeSubDomains: true } : false,
  });
  const policyAt = headers.findIndex(([, value]) => value.includes(PAGE_HASHES));
  if (policyAt === -1) throw new Error('The content policy lost the page hashes.');
  const policyTemplate = headers[policyAt][1];
  let policyHashes: readonly string[] | null = null;
  let policy = '';

  // On the raw answer, as helmet writes them: they stay on every answer, a fault's or an error's
  // included, whatever the route does with its own headers.
  const apply = (raw: ServerResponse) => {
    const current = hashes();
    if (current !== policyHashes) {
      policyHashes = current;
      policy = policyTemplate.replace(PAGE_HASHES, current.join(' '));
    }
    for (let index = 0; index < headers.length; index += 1) {
      const [name, value] = headers[index];
      raw.setHeader(name, index === policyAt ? policy : value);
    }
  };
  app.addHook('onRequest', (_request, reply, done) => {
    apply(reply.raw);
    done();
  });

  const allowed = options.allowedOrigin?.replace(/\/+$/, '');
  if (allowed === undefined) return apply;
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.url.startsWith('/api/') && request.headers.origin === allowed) {
      reply.header('Access-Control-Allow-Origin', allowed);
      reply.header('Vary', 'Origin');
    }
    return payload;
  });
  app.options('/api/*', async (request, reply) => {
    if (request.headers.origin !== allowed) return reply.code(204).send();
    return reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
      .header(
        'Access-Control-Allow-Headers',
        'Authorization, Content-Type, Accept, Accept-Language, Cache-Control, Idempotency-Key',
      )
      .header('Access-Control-Max-Age', '600')
      .send();
  });
  return apply;
}
