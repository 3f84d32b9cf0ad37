/**
 * Runs every bench/*.bench.ts in turn (or only those named on the command line, by file name or
 * part of it) and prints their lines. Each benchmark exports `run(): Promise<string[]>`.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

async function main(): Promise<void> {
  const dir = import.meta.dirname;
  const wanted = process.argv.slice(2);
  const all = (await readdir(dir)).filter((f) => f.endsWith('.bench.ts')).sort();
  const files = all.filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)));
  if (files.length === 0) {
    const names = all.map((f) => f.slice(0, -'.bench.ts'.length)).join(', ');
    process.stderr.write(`No benchmark matches ${wanted.join(', ')}. The benchmarks: ${names}\n`);
    process.exit(2);
  }
  for (const f of files) {
    console.log(`# ${f}`);
    const mod = (await import(pathToFileURL(join(dir, f)).href)) as { run?: () => Promise<string[]> };
    if (typeof mod.run !== 'function') throw new Error(`${f} exports no run()`);
    for (const line of await mod.run()) console.log(line);
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
