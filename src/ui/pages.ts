import type { Rect } from '../core/image/a5';

/**
 * Every page the app shows, described by what it needs to show. A state asks for its successor
 * by description; the page table (`src/app_pages.tsx`) alone knows which screen draws each, so
 * no screen or state imports another's screen.
 */
export type Page =
  | { readonly page: 'splash' }
  | { readonly page: 'frames' }
  | { readonly page: 'camera'; readonly frameAsset: string }
  | AdjustPage
  | PreviewPage;

/** A gallery photo placed under the frame before it is composed. */
export interface AdjustPage {
  readonly page: 'adjust';
  /** The photo, copied into the temporary directory. */
  readonly photoPath: string;
  readonly frameAsset: string;
}

export interface PreviewPage {
  readonly page: 'preview';
  /** The photo, in the temporary directory: the camera's JPEG, or a picture from the gallery. */
  readonly photoPath: string;
  /** Asset path of the chosen frame overlay. */
  readonly frameAsset: string;
  /** Whether the photo came from the front camera; such photos are mirrored. */
  readonly isFront: boolean;
  /** Picked from the gallery rather than taken: one that cannot be read is the file's fault. */
  readonly fromGallery?: boolean;
  /** Quarter turns clockwise chosen in the adjust view; none when absent. */
  readonly turn?: number;
  /** The A5 rectangle of the turned photo chosen in the adjust view; absent: the centred crop. */
  readonly crop?: Rect;
}

/**
 * The one page stack of the app (`PageStack`), as the screens see it. `P` is what its pages are
 * described by: the app's `Page`, or the test harness's own pages besides them.
 */
export interface PageStackApi<P = Page> {
  push(page: P): void;
  /** Replaces the top page; the replaced page is removed once the new one has slid in. */
  replace(page: P): void;
  pop(): void;
}
