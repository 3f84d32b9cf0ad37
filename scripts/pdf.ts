/**
 * Writes the A5 PDF of a JPEG from the command line, the same way the app does:
 *   npm run pdf -- --image final.jpg --out DIR
 * DIR stands in for the temporary directory; DIR/photo_a5.pdf is written and its path printed.
 */
import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';
import { PrintService } from '../src/core/print/print_service';
import { nodePlatform } from '../src/platform/node/platform';
import { parseCommandLine } from './cli';

const usage = `usage: npm run pdf -- --image FINAL.jpg --out DIR
  Writes DIR/photo_a5.pdf, one A5 page holding the JPEG, and prints its path.
Exit status: 0 done, 1 the work failed, 2 usage error.`;

async function main(): Promise<void> {
  const values = parseCommandLine(
    { image: { type: 'string' }, out: { type: 'string' } },
    ['image', 'out'],
    usage,
  );
  const out = resolve(values.out);
  await mkdir(out, { recursive: true });
  // The PDF is serialised in this process, as Node has no Web Worker.
  const { files, tempDir, share, runners } = nodePlatform(out);
  const service = new PrintService({ files, tempDir, share, runner: runners.pdf });
  console.log(await service.generateA5Pdf(resolve(values.image)));
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
