import type { ShareSheet } from './share';

/** How long the fallback's object URL stays valid: long enough for the download to start. */
const URL_LIFETIME_MS = 60_000;

/**
 * Web Share with files where the browser has it (Chrome on Android opens the system sheet, from
 * which the PDF prints or goes to another app). Elsewhere the file is downloaded, so that a
 * desktop user can open a PDF in the browser's own viewer and print it from there.
 *
 * The native sheet's anchor rectangle has no counterpart here: the browser places its sheet.
 */
export const browserShare: ShareSheet = {
  sharePdf(bytes, name) {
    return this.shareFile(bytes, name, 'application/pdf');
  },
  async shareFile(bytes, name, type) {
    // A copy in a plain ArrayBuffer: File refuses views over shared memory, and the caller's
    // buffer may be handed on (transferred) later.
    const file = new File([bytes.slice()], name, { type });
    const data: ShareData = { files: [file] };
    if (canShareFiles(data)) {
      try {
        await navigator.share(data);
        return true;
      } catch (e) {
        const kind = e instanceof DOMException || e instanceof Error ? e.name : '';
        // The user closing the sheet is no error of ours.
        if (kind === 'AbortError') return false;
        // Refused without trying (the press's activation had lapsed, or a policy forbids the
        // sheet): the user still gets the PDF the way a browser without the sheet gives it.
        if (kind !== 'NotAllowedError') throw e;
      }
    }
    download(file, name);
    return true;
  },
};

function canShareFiles(data: ShareData): boolean {
  if (typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function') return false;
  try {
    return navigator.canShare(data);
  } catch {
    return false;
  }
}

function download(file: File, name: string): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  try {
    a.click();
  } finally {
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), URL_LIFETIME_MS);
  }
}
