import type { Page } from '@playwright/test';

/** Waits until every image on the page has loaded. */
export async function imagesLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll('img')].every((i) => i.complete && i.naturalWidth > 0),
  );
}

/** Waits until the top page has slid fully in. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const pages = [...document.querySelectorAll('[data-page-depth]')];
    const top = pages[pages.length - 1];
    return top && top.getBoundingClientRect().left === 0 && top.getAnimations().length === 0;
  });
}

/** Waits until the capture screen's live picture has delivered a frame. */
export async function livePicture(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const v = document.querySelector<HTMLVideoElement>('[data-testid="live-picture"]');
    return !!v && v.videoWidth > 0 && v.readyState >= 2;
  });
}
