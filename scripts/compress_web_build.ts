// Writes a brotli (.br) and a gzip (.gz) copy beside each compressible file of the exported web
// app, after the service worker is written, so that the demo server sends them as they are
// (content negotiation, no compression per request):
//   npm run build:web   (runs this last)
import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const dist = path.resolve(process.argv[2] ?? path.join(__dirname, '..', 'dist'));

// Text, and the SQLite engine: images, the sound and already compressed fonts gain nothing.
const COMPRESSIBLE = /\.(js|html|json|wasm|ttf|otf|svg|css|ico|txt)$/;

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

// A build compressed again under a running server (a deployment) must never send a copy half
// written: the copy is written beside its place and renamed over it, which a reader sees whole
// or not at all.
function writeWhole(target: string, content: Buffer): void {
  const partial = `${target}.${process.pid}.partial`;
  fs.writeFileSync(partial, content);
  fs.renameSync(partial, target);
}

export function compressWebBuild(root: string): { files: number; raw: number; brotli: number } {
  let files = 0;
  let raw = 0;
  let brotli = 0;
  for (const file of filesUnder(root)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const content = fs.readFileSync(file);
    const br = brotliCompressSync(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    });
    const gz = gzipSync(content, { level: 9 });
    // A copy no smaller than the file is left out: the file itself is then sent.
    for (const [suffix, copy] of [
      ['.br', br],
      ['.gz', gz],
    ] as const) {
      const target = file + suffix;
      if (copy.length < content.length) writeWhole(target, copy);
      else fs.rmSync(target, { force: true });
    }
    files += 1;
    raw += content.length;
    brotli += Math.min(br.length, content.length);
  }
  return { files, raw, brotli };
}

if (require.main === module) {
  const { files, raw, brotli } = compressWebBuild(dist);
  const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(2);
  console.log(
    `${path.basename(dist)}/: ${files} files compressed, ${mb(raw)} MB -> ${mb(brotli)} MB (brotli)`,
  );
}
