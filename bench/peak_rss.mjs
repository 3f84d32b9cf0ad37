/**
 * Preloaded into a benchmark's child process (`node --import ./bench/peak_rss.mjs ...`): prints,
 * as the process ends, its peak resident memory as the last line on stderr, JSON {maxRssMB}.
 */
process.on('exit', () => {
  process.stderr.write(`\n${JSON.stringify({ maxRssMB: process.resourceUsage().maxRSS / 1024 })}\n`);
});
