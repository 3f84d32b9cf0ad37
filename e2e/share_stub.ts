import type { Page } from '@playwright/test';

export interface SharedFile {
  name: string;
  type: string;
  /** The file's bytes in base64. */
  b64: string;
}

/**
 * Headless Chromium has no Web Share: this stands in for it at the browser's boundary, recording
 * every call. `outcome` is what the sheet does: 'ok' resolves, otherwise it rejects with a
 * DOMException of that name; a test changes it later through `window.__shareOutcome`.
 * `delayMs` keeps the sheet open that long.
 */
export async function stubShare(
  page: Page,
  outcome: 'ok' | 'AbortError' | 'NotAllowedError' | 'DataError' = 'ok',
  delayMs = 0,
) {
  await page.addInitScript(
    ({ outcome, delayMs }) => {
      const w = window as unknown as { __shared: unknown[]; __sheetsClosed: number; __shareOutcome: string };
      w.__shared = [];
      w.__shareOutcome = outcome;
      w.__sheetsClosed = 0;
      Object.defineProperty(Navigator.prototype, 'canShare', {
        configurable: true,
        value: (data?: ShareData) => !!data?.files?.length,
      });
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        value: async (data: ShareData) => {
          const files = [];
          for (const f of data.files ?? []) {
            const buf = new Uint8Array(await f.arrayBuffer());
            let s = '';
            for (let i = 0; i < buf.length; i += 0x8000)
              s += String.fromCharCode(...buf.subarray(i, i + 0x8000));
            files.push({ name: f.name, type: f.type, b64: btoa(s) });
          }
          w.__shared.push({ files, title: data.title, text: data.text, url: data.url });
          try {
            if (delayMs) await new Promise((r) => setTimeout(r, delayMs));
            if (w.__shareOutcome !== 'ok') throw new DOMException('stubbed', w.__shareOutcome);
          } finally {
            w.__sheetsClosed++;
          }
        },
      });
    },
    { outcome, delayMs },
  );
}

export async function sharedCalls(page: Page): Promise<{ files: SharedFile[] }[]> {
  return page.evaluate(() => (window as unknown as { __shared: { files: SharedFile[] }[] }).__shared);
}

/** How many of the recorded sheets have closed again (resolved or rejected). */
export async function sheetsClosed(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __sheetsClosed: number }).__sheetsClosed);
}
