import type { Platform } from '../platform';
import { NodeFiles } from './files';
import { nodeAssets } from './assets';
import { systemClock } from '../clock';

/** A platform over Node: real files, the given folder as the temporary directory. */
export function nodePlatform(tempDir: string, overrides: Partial<Platform> = {}): Platform {
  return {
    files: new NodeFiles(),
    tempDir: async () => tempDir,
    assets: nodeAssets(),
    clock: systemClock,
    share: {
      async sharePdf() {
        throw new Error('No share sheet outside the browser');
      },
    },
    ...overrides,
  };
}
