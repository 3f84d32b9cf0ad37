import type { ShareSheet } from './share';

/**
 * Web Share with files where the browser has it (Chrome on Android opens the system sheet, from
 * which the PDF prints or goes to another app). Elsewhere the PDF is handed to the browser's own
 * viewer or downloaded, so that a desktop user can still print it.
 */
export const browserShare: ShareSheet = {
  async sharePdf(bytes, name) {
    const file = new File([bytes as Uint8Array<ArrayBuffer>], name, { type: 'application/pdf' });
    const data: ShareData = { files: [file] };
    if (typeof navigator.share === 'function' && navigator.canShare?.(data)) {
      try {
        await navigator.share(data);
        return true;
      } catch (e) {
        // The user closing the sheet is no error of ours.
        if (e instanceof DOMException && e.name === 'AbortError') return false;
        throw e;
      }
    }
    const url = URL.createObjectURL(file);
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    a.rel = 'noopener';
    document.body.appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return true;
  },
};
