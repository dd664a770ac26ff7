/*
 * Runs the worker's activation script under Node and checks that it puts the cached JavaScript
 * back with body, status and headers intact, and that unreadable storage does not make it fail.
 * The script is read once as text. Each test builds an in-memory storage and passes it to the
 * activation helper, which evaluates the text and fires the handler it registered. The test then
 * looks at the recorded writes and at the cache contents, which those writes change in place.
 */
import fs from 'node:fs';
import path from 'node:path';

// The code build_service_worker.ts appends to the worker, run as the worker runs it: over a Cache
// Storage in memory, with the runtime's own Request, Response and Headers.
const SOURCE = fs.readFileSync(
  path.join(__dirname, '..', 'scripts', 'service_worker_activate.js'),
  'utf8',
);

type Entry = { request: Request; response: Response };

/** Cache Storage as a browser keeps it: named caches of request and response pairs. */
function cacheStorage(contents: Record<string, Entry[]>, failKeys = false) {
  const puts: { cache: string; url: string }[] = [];
  const open = async (name: string) => ({
    keys: async () => contents[name].map((entry) => entry.request),
    // Matches on the URL alone and hands out a clone: a body can be read only once, so the stored
    // response stays readable.
    match: async (request: Request) =>
      contents[name].find((entry) => entry.request.url === request.url)?.response.clone(),
    put: async (request: Request, response: Response) => {
      puts.push({ cache: name, url: request.url });
      // The new pair takes the old one's index, so the order of entries holds; the URL must
      // already be in the cache.
      const at = contents[name].findIndex((entry) => entry.request.url === request.url);
      contents[name][at] = { request, response };
    },
  });
  const storage = {
    keys: async () => {
      if (failKeys) throw new Error('storage unavailable');
      return Object.keys(contents);
    },
    open,
  };
  return { storage, puts };
}

function entry(url: string, type: string, body: string): Entry {
  return {
    request: new Request(`https://veltrano.test${url}`),
    response: new Response(body, {
      status: 200,
      headers: { 'content-type': type, 'x-content-type-options': 'nosniff' },
    }),
  };
}

type ActivateEvent = { waitUntil(work: Promise<unknown>): void };

/** Runs the worker's code and its activation; resolves when the activation's work is done. */
async function activate(storage: unknown): Promise<void> {
  const listeners: ((event: ActivateEvent) => void)[] = [];
  const self = {
    addEventListener: (type: string, handler: (event: ActivateEvent) => void) => {
      if (type === 'activate') listeners.push(handler);
    },
  };
  // The three parameters stand in for the worker's globals; any other global the script names is
  // Node's own.
  new Function('self', 'caches', 'Response', SOURCE)(self, storage, Response);
  expect(listeners).toHaveLength(1);
  const work: Promise<unknown>[] = [];
  listeners[0]({ waitUntil: (promise) => work.push(promise) });
  // Rejects if any promise given to waitUntil does, so the unreadable-storage test would see a
  // failure the script let through.
  await Promise.all(work);
}

it('puts every cached script back as it was, and only the scripts', async () => {
  const contents = {
    'workbox-precache-v2-https://veltrano.test/': [
      entry('/_expo/static/js/web/index-0a.js', 'application/javascript; charset=utf-8', 'a()'),
      entry('/index.html?__WB_REVISION__=1', 'text/html', '<html>'),
      entry('/_expo/static/js/web/worker-0b.js', 'text/javascript', 'b()'),
      entry('/assets/sqlite.wasm', 'application/wasm', 'wasm'),
    ],
  };
  const { storage, puts } = cacheStorage(contents);

  await activate(storage);

  expect(puts.map((put) => put.url)).toEqual([
    'https://veltrano.test/_expo/static/js/web/index-0a.js',
    'https://veltrano.test/_expo/static/js/web/worker-0b.js',
  ]);
  // The first entry is by now the pair the script wrote, not the one built above.
  const [script] = contents['workbox-precache-v2-https://veltrano.test/'];
  expect(await script.response.text()).toBe('a()');
  expect(script.response.status).toBe(200);
  expect(script.response.headers.get('content-type')).toBe('application/javascript; charset=utf-8');
  expect(script.response.headers.get('x-content-type-options')).toBe('nosniff');
});

it('lets the activation finish when the cache cannot be read', async () => {
  const { storage, puts } = cacheStorage({}, true);
  await expect(activate(storage)).resolves.toBeUndefined();
  expect(puts).toEqual([]);
});
