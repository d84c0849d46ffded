import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { compressApp } from 'zanbo-cloud';
import { browserOutputFolder } from './build-output';
import { addFirstScreenPreloads } from './first-screen-preloads';

// `ng build` for the optimised builds: the many small chunks esbuild splits into are merged,
// and index.html preloads the first screen's lazy code, found in the build's metafile
// (browser-stats.json beside the browser folder). Arguments go to ng build as they are, but
// --no-compress: the native apps' copy needs no compressed files beside its own.

const ROOT = join(__dirname, '..');

const NO_COMPRESS = '--no-compress';
const args = process.argv.slice(2).filter((arg) => arg !== NO_COMPRESS);
const build = spawnSync('npx', ['ng', 'build', '--stats-json', ...args], {
  stdio: 'inherit',
  env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
});
if (build.status !== 0) process.exit(build.status ?? 1);
const preloaded = addFirstScreenPreloads(browserOutputFolder(args, ROOT));
console.log(`index.html preloads the first screen's ${preloaded.length} lazy files`);
// Compressed once here, so that the cloud never compresses on a phone's request.
if (!process.argv.includes(NO_COMPRESS)) {
  void compressApp(browserOutputFolder(args, ROOT)).then((count) =>
    console.log(`${count} text files compressed beside themselves (brotli and gzip)`),
  );
}
