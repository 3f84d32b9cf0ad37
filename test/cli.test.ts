/*
 * Runs the project's command lines as child processes and checks exit code and output. `cases`
 * pairs a script and its arguments with the expected code and a pattern; the loop at the end turns
 * each row into a test that goes through `runScript`. Paths are relative, so the working directory
 * must be the project root.
 */
import { describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const out = mkdtempSync(join(tmpdir(), 'vistello-cli-'));
/**
 * Sorted because the last case expects the benchmark names in this order.
 */
const benches = readdirSync('bench')
  .filter((f) => f.endsWith('.bench.ts'))
  .map((f) => f.slice(0, -'.bench.ts'.length))
  .sort();

/** Runs one of the command lines as `npm run` does and gives its exit code and output. */
function runScript(script: string, args: string[]) {
  // Resolves on failure too, so tests compare the exit code instead of catching a rejection.
  return new Promise<{ code: number; stdout: string; stderr: string }>((done) => {
    execFile(process.execPath, ['--import', 'tsx', script, ...args], (error, stdout, stderr) =>
      done({ code: error ? (error.code as number) : 0, stdout, stderr }),
    );
  });
}

// 0 for --help (usage on stdout), 2 for a usage error (the problem and the usage on stderr),
// 1 for work that failed; never a stack trace.
const cases: [string, string[], number, RegExp][] = [
  ['scripts/compose.ts', ['--help'], 0, /^usage: npm run compose/],
  ['scripts/compose.ts', [], 2, /missing --photo, --frame, --out\nusage: npm run compose/],
  ['scripts/compose.ts', ['--photo', 'p.jpg', '--nope'], 2, /Unknown option '--nope'/],
  ['scripts/compose.ts', ['--photo', '/none.jpg', '--frame', '/none.png', '--out', out], 1, /ENOENT/],
  [
    'scripts/compose.ts',
    ['--photo', 'p', '--frame', 'f', '--out', out, '--crop', '1,2,3'],
    2,
    /--crop must be X,Y,W,H/,
  ],
  [
    'scripts/compose.ts',
    ['--photo', 'p', '--frame', 'f', '--out', out, '--crop', '0,0,9,9'],
    2,
    /not 148 by 210/,
  ],
  ['scripts/compose.ts', ['--photo', 'p', '--frame', 'f', '--out', out, '--turn', '4'], 2, /"turn" must be/],
  [
    'scripts/compose.ts',
    ['--photo', 'p', '--frame', 'f', '--out', out, '--turn', 'one'],
    2,
    /--turn must be 0, 1, 2 or 3/,
  ],
  ['scripts/pdf.ts', ['-h'], 0, /^usage: npm run pdf/],
  ['scripts/pdf.ts', ['--image'], 2, /argument missing\nusage: npm run pdf/],
  ['scripts/pdf.ts', ['stray'], 2, /usage: npm run pdf/],
  ['scripts/pdf.ts', ['--image', '/none.jpg', '--out', out], 1, /ENOENT/],
  [
    'bench/run.ts',
    ['nope'],
    2,
    new RegExp(`^No benchmark matches nope\\. The benchmarks: ${benches.join(', ')}\n$`),
  ],
];

describe.concurrent('command lines: help, usage errors and failures', () => {
  // Rows with a bad `--crop` or `--turn` name the files `p` and `f`, yet expect 2 and not the 1 of
  // ENOENT: options are checked before files are opened.
  for (const [script, args, code, text] of cases) {
    // The temporary folder's random name is shown as DIR to keep test names stable.
    it(`${script} ${args.map((a) => (a === out ? 'DIR' : a)).join(' ')} exits ${code}`, async () => {
      const r = await runScript(script, args);
      expect(r.code).toBe(code);
      expect(code === 0 ? r.stdout : r.stderr).toMatch(text);
      // Matches an indented line starting with `at`, the form of a stack frame.
      expect(r.stderr).not.toMatch(/\n\s+at /);
    });
  }
});
