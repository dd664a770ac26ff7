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
  const root = path.resolve(webRoot);
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    // The build writes a brotli and a gzip copy beside each text file and the SQLite engine; the
    // one the browser accepts is sent, with `Vary: Accept-Encoding`, else the file itself.
    preCompressed: true,
    // Set per file below: the plug-in's own header would put one rule on every file.
    cacheControl: false,
    setHeaders(reply, filePath) {
      const served = filePath.replace(/\.(br|gz)$/, '');
      // The SQLite engine of the web build is a WebAssembly module; browsers only stream-compile it
      // with this exact type.
      if (served.endsWith('.wasm')) reply.header('Content-Type', 'application/wasm');
      reply.header('Cache-Control', cacheControlOf(path.relative(root, served)));
    },
  });
}

/** Export folders whose file names carry a hash of their content. */
const HASHED_FOLDERS = ['_expo/static/', 'assets/'];
const CONTENT_HASH = /[.-][0-9a-f]{32}(@\dx)?\.\w+$/;

/**
 * A file whose name holds its content's hash never changes under that name: kept for good. Every
 * other file (index.html, sw.js, the manifest, the favicon) is asked again at each use, so that a
 * new build reaches the browser and its service worker at the next start.
 */
export function cacheControlOf(relativePath: string): string {
  const urlPath = relativePath.split(path.sep).join('/');
  const hashed =
    HASHED_FOLDERS.some((folder) => urlPath.startsWith(folder)) && CONTENT_HASH.test(urlPath);
  return hashed ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export function isSpaRoute(method: string, urlPath: string): boolean {
  return (
    (method === 'GET' || method === 'HEAD') &&
    urlPath !== '/api' &&
    !urlPath.startsWith('/api/') &&
    !urlPath.startsWith('/__test')
  );
}
