/**
 * Every page the app shows, described by what it needs to show. A state asks for its successor
 * by description; the page table (`src/app_pages.tsx`) alone knows which screen draws each, so
 * no screen or state imports another's screen.
 */
export type Page =
  | { readonly page: 'splash' }
  | { readonly page: 'frames' }
  | { readonly page: 'camera'; readonly frameAsset: string }
  | PreviewPage;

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
