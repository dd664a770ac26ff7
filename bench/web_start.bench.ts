// The web start of the app against the smallest Expo web app (bench/fixtures/empty_app: the same
// SDK, packages, Babel and Metro set-up, one Text), both exported and compressed in this run, both
// served by the demo server (same compression and headers), each loaded in fresh Chromium profiles
// in turn, alternating which goes first: once on this machine as it is, once as an employee's
// cheap phone on a mobile network (CPU 4x slower, Chrome's "Fast 3G": 150 ms, 1.6 Mbit/s down).
// As the phone, each profile makes a first visit and then a repeat visit (ours from the service
// worker): the script asked for before the first React frame (what the first frame waited for) is
// counted apart from what the page prefetched after it, up to the login form.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from 'playwright-core';

import { median } from './bench_server';
import { bytesPerPackage } from './source_map_sizes';
import { compressWebBuild } from '../scripts/compress_web_build';
import { createDemoServer } from '../server/app';

/**
 * Even, so each app goes first in half of the pairs.
 */
const LOADS = 10;
const SLOW_LOADS = 5;
/** Chrome's "Fast 3G" and a phone's CPU: what an employee on a mobile network gets. */
const PHONE = {
  cpuSlowdown: 4,
  latencyMs: 150,
  downloadBytesPerSecond: 1_600_000 / 8,
  uploadBytesPerSecond: 750_000 / 8,
};
/**
 * Taken off each login time before it is compared: a form ready at 3,400 ms is reported as 1,400
 * ms.
 */
const SPLASH_PAUSE_MS = 2000;
const root = path.resolve(__dirname, '..');
const fixture = path.join(__dirname, 'fixtures', 'empty_app');

type Build = { dir: string; entry: string[]; lazy: string[] };
type Load = {
  firstPaint: number;
  reactSplash: number | null;
  ready: number;
  heap: number;
  script: number;
};

function exportWeb(projectDir: string, outDir: string, withServiceWorker: boolean): Build {
  const result = spawnSync(
    path.join(root, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', outDir, '--source-maps'],
    {
      cwd: projectDir,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
      encoding: 'utf8',
    },
  );
  if (result.status !== 0) {
    throw new Error(`expo export failed in ${projectDir}:\n${result.stdout}\n${result.stderr}`);
  }
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const entry = [...html.matchAll(/<script[^>]+src="\/([^"]+\.js)"/g)].map((m) =>
    path.join(outDir, m[1]),
  );
  const jsDir = path.join(outDir, '_expo', 'static', 'js', 'web');
  const lazy = fs
    .readdirSync(jsDir)
    .filter((file) => file.endsWith('.js'))
    .map((file) => path.join(jsDir, file))
    .filter((file) => !entry.includes(file));
  // As `build:web` leaves it: the app's service worker (the repeat visit is served by it), and the
  // compressed copies the server sends.
  if (withServiceWorker) {
    const worker = spawnSync(
      path.join(root, 'node_modules', '.bin', 'tsx'),
      [path.join(root, 'scripts', 'build_service_worker.ts'), outDir],
      { encoding: 'utf8' },
    );
    if (worker.status !== 0) throw new Error(`service worker: ${worker.stdout}${worker.stderr}`);
  }
  compressWebBuild(outDir);
  return { dir: outDir, entry, lazy };
}

/**
 * Compresses each file on its own and adds up the results, since each is a separate download; gzip
 * of all files joined would come out different. An empty list gives zeros.
 */
function sizes(files: string[]): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const code = fs.readFileSync(file);
    raw += code.length;
    gzip += gzipSync(code).length;
  }
  return { raw, gzip };
}

// Runs in the page before any of its scripts: notes when the splash of the React tree, the login
// form and the empty app's text first exist, at the next animation frame after they appear.
const PROBE = `(() => {
  const marks = (window.__benchMarks = {});
  const mark = (name) => {
    if (name in marks) return;
    marks[name] = -1;
    requestAnimationFrame(() => { marks[name] = performance.now(); });
  };
  const check = () => {
    if (document.querySelector('[data-testid="splash-screen"]')) mark('reactSplash');
    const email = document.querySelector('input[data-testid="login-email"]');
    if (email && !email.disabled) mark('login');
    if (document.getElementById('root')?.textContent?.includes('Bonjour')) mark('text');
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

async function loadOnce(browser: Browser, url: string, readyMark: string): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    await context.addInitScript(PROBE);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(url);
    await page.waitForFunction(
      (name) => {
        const marks = (window as unknown as { __benchMarks: Record<string, number> }).__benchMarks;
        return (marks[name] ?? -1) > 0;
      },
      readyMark,
      { timeout: 30_000, polling: 50 },
    );
    const figures = await page.evaluate(() => {
      const marks = (window as unknown as { __benchMarks: Record<string, number> }).__benchMarks;
      const paint = performance.getEntriesByName('first-contentful-paint')[0];
      return { marks, firstPaint: paint ? paint.startTime : NaN };
    });
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = await cdp.send('Runtime.getHeapUsage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const script = metrics.find((metric) => metric.name === 'ScriptDuration')?.value ?? NaN;
    return {
      firstPaint: figures.firstPaint,
      reactSplash: figures.marks.reactSplash ?? null,
      ready: figures.marks[readyMark],
      heap: heap.usedSize,
      script: script * 1000,
    };
  } finally {
    await context.close();
  }
}

async function serve(dir: string) {
  const server = await createDemoServer({
    webRoot: dir,
    demoPassword: randomBytes(9).toString('base64url'),
    demoNotifications: false,
    log: () => {},
  });
  // Port 0 lets the system pick a free port, so both servers can run side by side; the address
  // returned holds the real one.
  const url = await server.listen(0, '127.0.0.1');
  return { server, url };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/**
 * The ratio is passed in as a number because the two values arrive already formatted. The widths
 * match the table's header: six characters and the "x" fill its seven-character ratio column.
 */
function row(label: string, ours: string, empty: string, ratio: number, goal: string): string {
  return `${label.padEnd(38)} ${ours.padStart(9)} ${empty.padStart(9)} ${ratio.toFixed(2).padStart(6)}x  ${goal}`;
}

/** The ratios of the loads run back to back, pair by pair: their median and range. */
function spread(label: string, ours: number[], theirs: number[]): string {
  // Index i must be the same pair in both arrays, which the alternating loops guarantee. At least
  // one pair is needed, as the ends of the sorted list are printed as the range.
  const ratios = ours.map((value, i) => value / theirs[i]).sort((a, b) => a - b);
  return `  ${label}: median ${median(ratios).toFixed(2)}x, loads from ${ratios[0].toFixed(2)}x to ${ratios[ratios.length - 1].toFixed(2)}x`;
}

/** One visit as the phone, up to the login form (the empty app's text). */
type PhoneLoad = {
  /** The first frame of the React tree (the splash; the empty app's text). */
  firstFrame: number;
  ready: number;
  heap: number;
  /** CPU time spent on JavaScript until the form (the text) showed. */
  script: number;
  /** JS files asked for before the first React frame, by path. */
  critical: string[];
  /** JS files asked for after it and by the time the form showed, arrived or not. */
  prefetched: string[];
};

type PhoneVisits = { first: PhoneLoad; repeat: PhoneLoad };

async function phoneVisit(
  context: BrowserContext,
  url: string,
  firstFrameMark: string,
  readyMark: string,
): Promise<{ page: Page; cdp: CDPSession; load: PhoneLoad }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PHONE.latencyMs,
    downloadThroughput: PHONE.downloadBytesPerSecond,
    uploadThroughput: PHONE.uploadBytesPerSecond,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown });
  await page.goto(url);
  await page.waitForFunction(
    (name) => {
      const marks = (window as unknown as { __benchMarks: Record<string, number> }).__benchMarks;
      return (marks[name] ?? -1) > 0;
    },
    readyMark,
    { timeout: 120_000, polling: 50 },
  );
  // Read at once: the script time up to the form, not the work that follows it.
  const { metrics } = await cdp.send('Performance.getMetrics');
  const script = (metrics.find((metric) => metric.name === 'ScriptDuration')?.value ?? NaN) * 1000;
  const figures = await page.evaluate(
    ([frameName, readyName]) => {
      const marks = (window as unknown as { __benchMarks: Record<string, number> }).__benchMarks;
      const firstFrame = marks[frameName];
      const ready = marks[readyName];
      // Every JS file, the entry, the chunks and the offline queue's worker alike, by when it was
      // asked for: a file listed is one whose download has ended.
      const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .map((entry) => ({ start: entry.startTime, path: new URL(entry.name).pathname }))
        .filter(({ path }) => path.endsWith('.js'));
      const listed = new Set(scripts.map(({ path }) => path));
      // A chunk's script element with no entry yet is one still on its way.
      const inFlight = [...document.querySelectorAll<HTMLScriptElement>('script[src]')]
        .map((element) => new URL(element.src).pathname)
        .filter((path) => path.endsWith('.js') && !listed.has(path));
      return {
        firstFrame,
        ready,
        critical: scripts.filter(({ start }) => start <= firstFrame).map(({ path }) => path),
        prefetched: [
          ...scripts
            .filter(({ start }) => start > firstFrame && start <= ready)
            .map(({ path }) => path),
          ...inFlight,
        ],
      };
    },
    [firstFrameMark, readyMark],
  );
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  return { page, cdp, load: { ...figures, script, heap: heap.usedSize } };
}

/**
 * A first visit in a fresh profile, then a repeat visit in the same profile: the app's from its
 * service worker (waited for, at full speed, after the first visit), the empty app's from the
 * browser's cache.
 */
async function phoneVisits(
  browser: Browser,
  url: string,
  firstFrameMark: string,
  readyMark: string,
  serviceWorker: boolean,
): Promise<PhoneVisits> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    await context.addInitScript(PROBE);
    const first = await phoneVisit(context, url, firstFrameMark, readyMark);
    if (serviceWorker) {
      await first.page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        return registration.active?.state;
      });
    }
    await first.page.close();
    const repeat = await phoneVisit(context, url, firstFrameMark, readyMark);
    if (serviceWorker) {
      const controlled = await repeat.page.evaluate(() => !!navigator.serviceWorker.controller);
      if (!controlled) throw new Error('the repeat visit was not served by the service worker');
    }
    return { first: first.load, repeat: repeat.load };
  } finally {
    await context.close();
  }
}

function printPhone(app: Build, empty: Build, ours: PhoneVisits[], theirs: PhoneVisits[]): void {
  const m = <T>(loads: T[], pick: (load: T) => number) => median(loads.map(pick));
  const gzip = (build: Build, files: string[]) =>
    sizes(files.map((urlPath) => path.join(build.dir, urlPath))).gzip;
  console.log(
    `\nas a phone: CPU ${PHONE.cpuSlowdown}x slower, Fast 3G (${PHONE.latencyMs} ms, 1.6 Mbit/s down), medians of ${SLOW_LOADS} profiles each`,
  );
  console.log(
    `${''.padEnd(38)} ${'Veltrano'.padStart(9)} ${'empty'.padStart(9)} ${'ratio'.padStart(7)}`,
  );
  for (const visit of ['first', 'repeat'] as const) {
    const mine = ours.map((pair) => pair[visit]);
    const its = theirs.map((pair) => pair[visit]);
    console.log(
      visit === 'first'
        ? 'first visit (fresh profile):'
        : 'repeat visit (ours from the service worker, the empty app from the cache):',
    );
    const critical = m(mine, (l) => gzip(app, l.critical));
    const emptyCritical = m(its, (l) => gzip(empty, l.critical));
    console.log(
      row(
        'critical JS (before the 1st frame), gz',
        kb(critical),
        kb(emptyCritical),
        critical / emptyCritical,
        '(goal: at most 2.0x)',
      ),
    );
    const prefetched = m(mine, (l) => gzip(app, l.prefetched));
    console.log(
      `${'prefetched JS (then, by the form), gz'.padEnd(38)} ${kb(prefetched).padStart(9)}`,
    );
    const heap = m(mine, (l) => l.heap);
    const emptyHeap = m(its, (l) => l.heap);
    console.log(
      row(
        'JS heap on the form after a GC',
        mb(heap),
        mb(emptyHeap),
        heap / emptyHeap,
        '(goal: at most 2.5x)',
      ),
    );
    const script = m(mine, (l) => l.script);
    const emptyScript = m(its, (l) => l.script);
    console.log(
      row(
        'script time until the form / the text',
        ms(script),
        ms(emptyScript),
        script / emptyScript,
        '(goal: at most 3.0x)',
      ),
    );
    const frame = m(mine, (l) => l.firstFrame);
    const text = m(its, (l) => l.ready);
    console.log(row('React splash on screen / the text', ms(frame), ms(text), frame / text, ''));
    const login = m(mine, (l) => l.ready - SPLASH_PAUSE_MS);
    console.log(
      row('login form - 2 s / the text', ms(login), ms(text), login / text, '(goal: at most 1.0x)'),
    );
    console.log(
      spread(
        'login - 2 s / text',
        mine.map((l) => l.ready - SPLASH_PAUSE_MS),
        its.map((l) => l.ready),
      ),
    );
    const names = (files: string[]) => files.map((file) => path.basename(file)).join(', ');
    console.log(`  critical: ${names(mine[0].critical)}`);
    console.log(`  prefetched: ${names(mine[0].prefetched) || 'nothing'}`);
  }
}

async function main(): Promise<void> {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'veltrano-web-start-'));
  try {
    console.log('exporting both web apps…');
    const app = exportWeb(root, path.join(out, 'app'), true);
    const empty = exportWeb(fixture, path.join(out, 'empty'), false);

    const appServed = await serve(app.dir);
    const emptyServed = await serve(empty.dir);
    const browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      headless: true,
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-sync',
      ],
    });
    const ours: Load[] = [];
    const theirs: Load[] = [];
    const phoneOurs: PhoneVisits[] = [];
    const phoneTheirs: PhoneVisits[] = [];
    try {
      // One load of each first, not counted: the first profile of a browser pays for its start.
      await loadOnce(browser, emptyServed.url, 'text');
      await loadOnce(browser, appServed.url, 'login');
      for (let i = 0; i < LOADS; i += 1) {
        if (i % 2 === 0) {
          theirs.push(await loadOnce(browser, emptyServed.url, 'text'));
          ours.push(await loadOnce(browser, appServed.url, 'login'));
        } else {
          ours.push(await loadOnce(browser, appServed.url, 'login'));
          theirs.push(await loadOnce(browser, emptyServed.url, 'text'));
        }
      }
      for (let i = 0; i < SLOW_LOADS; i += 1) {
        const mine = () => phoneVisits(browser, appServed.url, 'reactSplash', 'login', true);
        const empty = () => phoneVisits(browser, emptyServed.url, 'text', 'text', false);
        if (i % 2 === 0) {
          phoneTheirs.push(await empty());
          phoneOurs.push(await mine());
        } else {
          phoneOurs.push(await mine());
          phoneTheirs.push(await empty());
        }
      }
    } finally {
      await browser.close();
      await appServed.server.close();
      await emptyServed.server.close();
    }

    const m = (loads: Load[], pick: (load: Load) => number) => median(loads.map(pick));
    const paint = m(ours, (l) => l.firstPaint);
    const emptyText = m(theirs, (l) => l.ready);
    const login = m(ours, (l) => l.ready - SPLASH_PAUSE_MS);
    const reactSplash = m(ours, (l) => l.reactSplash ?? NaN);
    const heap = m(ours, (l) => l.heap);
    const emptyHeap = m(theirs, (l) => l.heap);
    const script = m(ours, (l) => l.script);
    const emptyScript = m(theirs, (l) => l.script);
    const appSize = sizes(app.entry);
    const emptySize = sizes(empty.entry);

    console.log(`medians of ${LOADS} loads each, fresh Chromium profiles, 412x915`);
    console.log(
      `${''.padEnd(38)} ${'Veltrano'.padStart(9)} ${'empty'.padStart(9)} ${'ratio'.padStart(7)}`,
    );
    console.log(
      row(
        // Our first paint against the moment the empty app shows its text: the page must show
        // the splash no later than an app with nothing in it shows anything.
        'first paint of the splash / the text',
        ms(paint),
        ms(emptyText),
        paint / emptyText,
        '(goal: at most 1.0x)',
      ),
    );
    console.log(
      row(
        'login form interactive - 2 s / text',
        ms(login),
        ms(emptyText),
        login / emptyText,
        '(goal: at most 2.0x)',
      ),
    );
    console.log(
      row(
        'JS bundle at start, raw',
        kb(appSize.raw),
        kb(emptySize.raw),
        appSize.raw / emptySize.raw,
        '',
      ),
    );
    console.log(
      row(
        'JS bundle at start, gzip',
        kb(appSize.gzip),
        kb(emptySize.gzip),
        appSize.gzip / emptySize.gzip,
        '(goal: at most 2.5x)',
      ),
    );
    console.log(
      row('JS heap after a GC', mb(heap), mb(emptyHeap), heap / emptyHeap, '(goal: at most 3x)'),
    );
    console.log(
      row('script time on the main thread', ms(script), ms(emptyScript), script / emptyScript, ''),
    );
    console.log(`ratios of the ${LOADS} pairs of loads run back to back:`);
    console.log(
      spread(
        'first paint / text',
        ours.map((l) => l.firstPaint),
        theirs.map((l) => l.ready),
      ),
    );
    console.log(
      spread(
        'login - 2 s / text',
        ours.map((l) => l.ready - SPLASH_PAUSE_MS),
        theirs.map((l) => l.ready),
      ),
    );
    console.log(
      spread(
        'heap',
        ours.map((l) => l.heap),
        theirs.map((l) => l.heap),
      ),
    );
    console.log(
      spread(
        'script time',
        ours.map((l) => l.script),
        theirs.map((l) => l.script),
      ),
    );
    console.log(
      `React splash on screen at ${ms(reactSplash)}; the empty app's text at ${ms(emptyText)}`,
    );
    printPhone(app, empty, phoneOurs, phoneTheirs);
    const lazy = sizes(app.lazy);
    console.log(
      `chunks loaded later: ${app.lazy.length}, ${kb(lazy.raw)} raw, ${kb(lazy.gzip)} gzip`,
    );

    for (const file of app.entry) {
      const code = fs.readFileSync(file, 'utf8');
      const map = JSON.parse(fs.readFileSync(`${file}.map`, 'utf8'));
      const packages = bytesPerPackage(code, map);
      console.log(`largest packages of ${path.basename(file)} (${kb(code.length)}):`);
      for (const [name, size] of packages.slice(0, 10)) {
        const share = ((100 * size) / code.length).toFixed(1);
        console.log(`  ${name.padEnd(40)} ${kb(size).padStart(8)} ${share.padStart(5)} %`);
      }
      // Package roots that pull in a whole library when imported by mistake.
      const roots = [
        'date-fns/index.js',
        '@expo/vector-icons/build/Icons.js',
        'react-native-paper/lib/module/index.js',
      ];
      const present = roots.filter((name) =>
        map.sources.some((s: string) => s.endsWith(`node_modules/${name}`)),
      );
      console.log(
        present.length
          ? `package roots in the bundle: ${present.join(', ')}`
          : 'no package root of date-fns, @expo/vector-icons or Paper in the bundle',
      );
    }
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  // Setting exitCode instead of calling process.exit reports the failure while letting pending
  // output be written.
  console.error(error);
  process.exitCode = 1;
});
