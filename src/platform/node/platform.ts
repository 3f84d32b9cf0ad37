import type { Platform } from '../platform';
import { inProcessRunner } from '../../core/print/print_service';
import { NodeFiles } from './files';
import { nodeAssets } from './assets';
import { nodeRunner } from './compositor';
import { systemClock } from '../clock';

/**
 * A platform over Node: real files, the given folder as the temporary directory, and both
 * background jobs run in this process (Node has no Web Worker) over the platform's files and clock.
 */
export function nodePlatform(tempDir: string, overrides: Partial<Platform> = {}): Platform {
  const base: Platform = {
    files: new NodeFiles(),
    tempDir: async () => tempDir,
    assets: nodeAssets(),
    clock: systemClock,
    share: {
      async sharePdf() {
        throw new Error('No share sheet outside the browser');
      },
      async shareJpeg() {
        throw new Error('No share sheet outside the browser');
      },
    },
    ...overrides,
  };
  return {
    ...base,
    runners: overrides.runners ?? {
      compose: nodeRunner({ files: base.files, clock: base.clock }),
      pdf: inProcessRunner,
    },
  };
}
