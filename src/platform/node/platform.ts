import type { Platform } from '../platform';
import { inProcessRunner } from './pdf';
import { NodeFiles } from './files';
import { nodeAssets } from './assets';
import { withStoredAssets } from '../assets';
import { nodeFrameCheckRunner } from './frame_check';
import { nodeRunner } from './compositor';
import { systemClock } from '../clock';

/**
 * A platform over Node: real files, the given folder as the temporary directory, and both
 * background jobs run in this process (Node has no Web Worker) over the platform's files and clock.
 */
export function nodePlatform(tempDir: string, overrides: Partial<Platform> = {}): Platform {
  const files = overrides.files ?? new NodeFiles();
  const framesDir = overrides.framesDir ?? `${tempDir}-frames`;
  const base: Omit<Platform, 'runners'> = {
    files,
    tempDir: async () => tempDir,
    assets: withStoredAssets(nodeAssets(), files, framesDir),
    framesDir,
    clock: systemClock,
    share: {
      async sharePdf() {
        throw new Error('No share sheet outside the browser');
      },
      async shareFile() {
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
      frameCheck: nodeFrameCheckRunner,
    },
  };
}
