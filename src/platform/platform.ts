import type { Assets } from './assets';
import type { CameraPlatform } from './camera';
import type { Clock } from './clock';
import type { Files } from './files';
import type { ShareSheet } from './share';
import type { TempDirProvider } from './temp_dir';

/**
 * The platform the app runs on. Start-up installs the browser's; tests and the command-line tools
 * install one over Node. Services take what they need from here unless given their own.
 */
export interface Platform {
  files: Files;
  tempDir: TempDirProvider;
  assets: Assets;
  clock: Clock;
  share: ShareSheet;
  /** The device's cameras; absent where there are none to reach (Node). */
  camera?: CameraPlatform;
}

let current: Platform | undefined;

export function setPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('No platform installed: call setPlatform() at start-up');
  return current;
}
