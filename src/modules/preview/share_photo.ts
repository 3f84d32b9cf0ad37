import type { Clock } from '../../platform/clock';
import type { Files } from '../../platform/files';
import { basename } from '../../platform/files';
import { platform } from '../../platform/platform';
import type { ShareSheet } from '../../platform/share';

export interface PhotoShareDeps {
  files: Files;
  share: Pick<ShareSheet, 'shareFile'>;
  clock: Clock;
}

/**
 * The name the picture is shared under: "vistello_" and the milliseconds of its final image, so
 * that the same picture shared twice has the same name and two pictures never share one.
 */
export function sharedPhotoName(finalPath: string, clock: Clock): string {
  const ms = /^final_(\d+)\.jpg$/.exec(basename(finalPath))?.[1] ?? Math.floor(clock.nowMicros() / 1000);
  return `vistello_${ms}.jpg`;
}

/**
 * "Bagikan foto": the final image itself, the JPEG as written, to the share sheet (or a download
 * where files cannot be shared). A press while a share is under way joins it.
 */
export class PhotoShare {
  private _run: Promise<void> | undefined;

  constructor(private readonly deps: PhotoShareDeps = platformDeps()) {}

  share(finalPath: string): Promise<void> {
    this._run ??= (async () => {
      const bytes = await this.deps.files.readFile(finalPath);
      await this.deps.share.shareFile(bytes, sharedPhotoName(finalPath, this.deps.clock), 'image/jpeg');
    })().finally(() => (this._run = undefined));
    return this._run;
  }
}

function platformDeps(): PhotoShareDeps {
  const { files, share, clock } = platform();
  return { files, share, clock };
}
