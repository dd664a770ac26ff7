import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

const NOT_BUILT_PAGE = `<!DOCTYPE html>
<html lang="fr">
<head><meta charset="utf-8"><title>Veltrano — serveur de démonstration</title></head>
<body>
<h1>Veltrano — serveur de démonstration</h1>
<p>L'application web n'est pas encore construite. Lancez <code>npm run build:web</code>, puis redémarrez le serveur.</p>
<p>L'API répond sous <code>/api</code>.</p>
</body>
</html>
`;

/** True when `webRoot` holds a built web app. */
export function hasWebBuild(webRoot: string | undefined): webRoot is string {
  return webRoot !== undefined && fs.existsSync(path.join(webRoot, 'index.html'));
}

/**
 * Serves the exported web app. Unknown paths that are not API calls fall back to index.html, so a
 * reload on any screen of the single-page app still loads it.
 */
export async function registerWebApp(
  app: FastifyInstance,
  webRoot: string | undefined,
): Promise<void> {
  if (!hasWebBuild(webRoot)) {
    app.get('/', async (_request, reply) =>
      reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE),
    );
    return;
  }
  await app.register(fastifyStatic, {
    root: path.resolve(webRoot),
    prefix: '/',
    setHeaders(reply, filePath) {
      // The SQLite engine of the web build is a WebAssembly module; browsers only stream-compile it
      // with this exact type.
      if (filePath.endsWith('.wasm')) reply.header('Content-Type', 'application/wasm');
    },
  });
}

export function isSpaRoute(method: string, urlPath: string): boolean {
  return (
    (method === 'GET' || method === 'HEAD') &&
    urlPath !== '/api' &&
    !urlPath.startsWith('/api/') &&
    !urlPath.startsWith('/__test')
  );
}
