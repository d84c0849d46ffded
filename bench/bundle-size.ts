import { readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { entryScripts, staticClosure } from '../scripts/first-screen-preloads';

/** Sizes of the initial JavaScript (what index.html loads and its static imports) and of each lazy chunk. */
export interface BundleReport {
  initial: { files: string[]; raw: number; gzip: number; brotli: number };
  lazy: { file: string; raw: number; gzip: number }[];
}

export function measureBundle(dir: string): BundleReport {
  const read = (file: string) => readFileSync(join(dir, file), 'utf8');
  const initial = new Set(
    entryScripts(read('index.html')).flatMap((entry) => staticClosure(read, entry)),
  );
  const sizes = (file: string) => {
    const content = readFileSync(join(dir, file));
    return {
      raw: content.length,
      gzip: gzipSync(content, { level: 9 }).length,
      brotli: brotliCompressSync(content).length,
    };
  };
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  for (const file of initial) {
    const size = sizes(file);
    raw += size.raw;
    gzip += size.gzip;
    brotli += size.brotli;
  }
  const lazy = readdirSync(dir)
    .filter((file) => file.endsWith('.js') && !initial.has(file))
    .map((file) => {
      const { raw: fileRaw, gzip: fileGzip } = sizes(file);
      return { file, raw: fileRaw, gzip: fileGzip };
    })
    .sort((a, b) => b.raw - a.raw);
  return { initial: { files: [...initial].sort(), raw, gzip, brotli }, lazy };
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = resolve(process.argv[2] ?? 'dist/app/browser');
  const report = measureBundle(dir);
  const { raw, gzip, brotli, files } = report.initial;
  console.log(
    `initial JavaScript (${files.length} files): ${kB(raw)} raw, ${kB(gzip)} gzip, ${kB(brotli)} brotli`,
  );
  console.log(`budget: initial under 160 kB gzip: ${gzip < 160000 ? 'within' : 'OVER'}`);
  for (const chunk of report.lazy.slice(0, 15)) {
    console.log(`  lazy ${chunk.file}: ${kB(chunk.raw)} raw, ${kB(chunk.gzip)} gzip`);
  }
}
