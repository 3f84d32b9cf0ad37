import { errorDetail, errorMessage, errorName, storageCause } from '../../ui/error_cause';

/** Why the preview could not make its final image. */
export type PreviewFailureCause = 'photo' | 'frame' | 'storageFull' | 'storageUnavailable' | 'other';

export interface PreviewFailure {
  cause: PreviewFailureCause;
  /** The error's own words, shown under the general message only. */
  detail: string;
}

export const PREVIEW_FAILURE_TEXT: Record<PreviewFailureCause, { title: string; hint: string }> = {
  photo: { title: 'Foto tidak dapat dibaca', hint: 'Ketuk Foto ulang untuk mengambil foto baru.' },
  frame: {
    title: 'Frame tidak dapat dimuat',
    hint: 'Periksa koneksi, lalu ketuk Foto ulang. Atau kembali dan pilih frame lain.',
  },
  storageFull: {
    title: 'Penyimpanan penuh',
    hint: 'Kosongkan ruang penyimpanan perangkat, lalu ketuk Foto ulang.',
  },
  storageUnavailable: {
    title: 'Penyimpanan tidak tersedia',
    hint: 'Browser ini tidak memberi ruang simpan. Coba browser lain, atau ketuk Foto ulang.',
  },
  other: { title: 'Foto tidak dapat diolah', hint: 'Ketuk Foto ulang untuk mencoba lagi.' },
};

/** The start sequence's steps, in order; a failure's cause depends on where it happened. */
export type PreviewStep = 'tempDir' | 'frame' | 'compose' | 'trim';

/** What the decoders and the compositor say about a picture they cannot read. */
const UNREADABLE =
  /^(Invalid photo|Damaged (JPEG|PNG)|Truncated JPEG|JPEG decoding failed|PNG decoding failed|Image too large|Image of zero size)/;

/**
 * The cause of a failed start sequence. The frame's bytes are read at their own step; inside the
 * composition the photo is decoded before the frame, and a decoding error names its format, so
 * a PNG error with a photo that is no PNG is the frame's.
 */
export function previewFailureOf(step: PreviewStep, e: unknown, photoPath: string): PreviewFailure {
  const detail = errorDetail(e);
  const storage = storageCause(e);
  if (storage === 'full') return { cause: 'storageFull', detail };
  if (step === 'frame') return { cause: 'frame', detail };
  if (storage === 'unavailable') return { cause: 'storageUnavailable', detail };
  if (step === 'compose') {
    const message = errorMessage(e);
    if (/frame overlay/i.test(message)) return { cause: 'frame', detail };
    if (UNREADABLE.test(message)) {
      const pngError = /PNG/.test(message);
      const photoIsPng = /\.png$/i.test(photoPath);
      return { cause: pngError && !photoIsPng ? 'frame' : 'photo', detail };
    }
    // The photo file is not there (any more).
    if (errorName(e) === 'NotFoundError') return { cause: 'photo', detail };
  }
  return { cause: 'other', detail };
}

export type PrintFailureCause = 'storageFull' | 'other';

export const PRINT_FAILURE_TEXT: Record<PrintFailureCause, string> = {
  storageFull: 'Penyimpanan penuh, PDF tidak tersimpan. Kosongkan ruang, lalu ketuk Cetak lagi.',
  other: 'PDF gagal dibuat atau dibagikan. Ketuk Cetak untuk mencoba lagi.',
};

export function printFailureOf(e: unknown): PrintFailureCause {
  return storageCause(e) === 'full' ? 'storageFull' : 'other';
}
