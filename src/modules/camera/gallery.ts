import type { PageStackApi } from '../../ui/pages';
import { platform } from '../../platform/platform';
import type { Clock } from '../../platform/clock';
import type { Files } from '../../platform/files';
import { joinPath } from '../../platform/files';
import type { PictureConverter } from '../../platform/pictures';
import type { TempDirProvider } from '../../platform/temp_dir';
import { detectFormat } from '../../core/codecs/decode';
import { throwIfAborted } from '../../core/ports/runner';
import { letGo } from '../../core/let_go';

export interface GalleryDeps {
  files: Files;
  tempDir: TempDirProvider;
  clock: Clock;
  pictures?: PictureConverter;
}

function platformDeps(): GalleryDeps {
  const { files, tempDir, clock, pictures } = platform();
  return { files, tempDir, clock, pictures };
}

/**
 * Brings a photo picked from the device's gallery into the temporary directory, where the camera
 * writes its own, so the preview and the start cleanup treat both alike.
 */
export class GalleryImport {
  constructor(private readonly deps: GalleryDeps = platformDeps()) {}

  /**
   * Copies the picture and gives its path. JPEG and PNG are copied byte for byte (the compositor
   * applies a JPEG's orientation itself); another format the platform decodes becomes a PNG. What
   * neither recognises is copied as it is, so that the preview says the photo cannot be read.
   * Aborted through `signal` (the page closed), it rejects with an AbortError and leaves no file.
   */
  async importPhoto(picture: Blob, signal?: AbortSignal): Promise<string> {
    const { files, tempDir, clock, pictures } = this.deps;
    let bytes: Uint8Array = new Uint8Array(await picture.arrayBuffer());
    let format = detectFormat(bytes);
    if (!format) {
      const png = await pictures?.toPng(picture);
      if (png) {
        bytes = png;
        format = 'png';
      }
    }
    const ext = format === 'jpeg' ? 'jpg' : (format ?? 'bin');
    const path = joinPath(await tempDir(), `photo_${Math.floor(clock.nowMicros() / 1000)}.${ext}`);
    throwIfAborted(signal);
    await files.writeFile(path, bytes);
    // A phone's photo is megabytes, and "Atur foto" reads its copy at once: this one goes now.
    letGo(bytes);
    if (signal?.aborted) {
      await files.delete(path).catch(() => undefined);
      throwIfAborted(signal);
    }
    return path;
  }

  /** Deletes a copy no page took over. */
  async discard(path: string): Promise<void> {
    if (await this.deps.files.fileExists(path)) await this.deps.files.delete(path);
  }
}

/**
 * A picked photo takes the capture screen's place in "Atur foto", where the user places it under
 * the frame before the preview (a gallery photo is never mirrored). A page closed while the photo
 * was being copied stays closed, the copy is stopped by `signal` (the page's), and a copy made
 * meanwhile is deleted.
 */
export async function openGalleryPhoto(
  picture: Blob,
  to: {
    stack: Pick<PageStackApi, 'replace'>;
    frameAsset: string;
    isShown: () => boolean;
    signal?: AbortSignal;
    gallery?: GalleryImport;
    /** Told just before the page is replaced (the camera's live picture stops). */
    leaving?: () => void;
  },
): Promise<void> {
  const gallery = to.gallery ?? new GalleryImport();
  const path = await gallery.importPhoto(picture, to.signal);
  if (!to.isShown()) return gallery.discard(path);
  to.leaving?.();
  to.stack.replace({ page: 'adjust', photoPath: path, frameAsset: to.frameAsset });
}
