/**
 * Runs a command line (`compose`, `pdf`) from JavaScript built ahead into dist-cli/, so that no
 * TypeScript is compiled at each start. The build is made here when it is missing or older than
 * anything it is built from (src/, scripts/, the lock file, this file):
 *
 *   node scripts/cli.mjs compose --photo P --frame F --out DIR [--front]
 *   node scripts/cli.mjs pdf --image final.jpg --out DIR
 *   node scripts/cli.mjs build        (only the build, whether stale or not)
 */
import { existsSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const ROOT = resolve(import.meta.dirname, '..');
export const CLI_DIR = join(ROOT, 'dist-cli');
const STAMP = join(CLI_DIR, '.built');
const ENTRIES = {
  compose: 'scripts/compose.ts',
  pdf: 'scripts/pdf.ts',
  band_worker: 'src/platform/node/band_worker.ts',
};

/** The newest modification time among the build's inputs. */
function newestInput() {
  let newest = statSync(join(ROOT, 'package-lock.json')).mtimeMs;
  newest = Math.max(newest, statSync(import.meta.filename).mtimeMs);
  const walk = (dir) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const p = join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else if (/\.(ts|tsx|mjs|js|json)$/.test(e.name)) newest = Math.max(newest, statSync(p).mtimeMs);
    }
  };
  walk(join(ROOT, 'src'));
  walk(join(ROOT, 'scripts'));
  return newest;
}

function isFresh() {
  return existsSync(STAMP) && statSync(STAMP).mtimeMs >= newestInput();
}

/**
 * The page's bundler hands out asset URLs (`import url from 'x?url'`); Node has no such import, and
 * its code never uses one (it compiles the codecs' WASM from disk), so each becomes an empty string.
 */
const bundlerUrlsLeftOut = {
  name: 'bundler-urls-left-out',
  setup(b) {
    b.onResolve({ filter: /\?url$/ }, (args) => ({ path: args.path, namespace: 'bundler-url' }));
    b.onLoad({ filter: /.*/, namespace: 'bundler-url' }, () => ({
      contents: 'export default "";',
      loader: 'js',
    }));
  },
};

/**
 * Builds into a folder of its own, then moves it in place, so a run beside it never sees half a
 * build. With `unlessFresh`, a build of the same sources that another run moved in meanwhile is
 * kept: replacing it would take its files from under the runs that are loading them.
 */
async function build(unlessFresh = false) {
  const { build: esbuild } = await import('esbuild');
  const started = Date.now();
  const tmp = `${CLI_DIR}.${process.pid}`;
  rmSync(tmp, { recursive: true, force: true });
  await esbuild({
    absWorkingDir: ROOT,
    entryPoints: ENTRIES,
    outdir: tmp,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    // Lazily imported code (the decoders, in helpers that decode nothing) in chunks of its own.
    splitting: true,
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
    plugins: [bundlerUrlsLeftOut],
  });
  // Stamped with the build's start: a source saved during the build makes it stale again.
  writeFileSync(join(tmp, '.built'), '');
  const t = new Date(started);
  const { utimesSync } = await import('node:fs');
  utimesSync(join(tmp, '.built'), t, t);
  if (unlessFresh && isFresh()) {
    rmSync(tmp, { recursive: true, force: true });
    return;
  }
  rmSync(CLI_DIR, { recursive: true, force: true });
  try {
    renameSync(tmp, CLI_DIR);
  } catch (e) {
    // Another run moved its own build in first: that one serves.
    rmSync(tmp, { recursive: true, force: true });
    if (!existsSync(STAMP)) throw e;
  }
}

export async function ensureBuilt() {
  if (!isFresh()) await build(true);
}

async function main() {
  const [command] = process.argv.splice(2, 1);
  if (command === 'build') return build();
  if (!Object.hasOwn(ENTRIES, command) || command === 'band_worker') {
    throw new Error('usage: node scripts/cli.mjs compose|pdf|build [options]');
  }
  await ensureBuilt();
  await import(pathToFileURL(join(CLI_DIR, `${command}.mjs`)).href);
}

if (process.argv[1] === import.meta.filename) {
  main().catch((e) => {
    process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
    process.exit(1);
  });
}
