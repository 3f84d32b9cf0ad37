/** The app's words in Indonesian, its first language. Numbers group their digits by dots (17.340.160). */
import { FINAL_HEIGHT, FINAL_WIDTH } from '../../core/image/a5.ts';
import { FRAME_MIN_HEIGHT, FRAME_MIN_WIDTH, MAX_FRAME_PIXELS } from '../../core/image/frame_rules.ts';
import type { FailureData } from '../../core/failure';
import type { Ability, LackedAbilities } from '../../modules/splash/browser_needs';
import { dims, groupDigits, listOf, type Size, type Words } from './words.ts';

const number = (n: number): string => groupDigits(n, '.');
/** One decimal at most, after a comma (1,5). */
const decimal = (n: number): string => String(Math.round(n * 10) / 10).replace('.', ',');

const ABILITY: Record<Ability, string> = {
  camera: 'akses kamera',
  moduleWorkers: 'module worker',
  webAssembly: 'WebAssembly',
};

function lacks({ missing, needsHttps }: LackedAbilities): string {
  const what = `Browser ini tidak menyediakan ${listOf(
    missing.map((a) => ABILITY[a]),
    'dan',
  )}.`;
  return needsHttps
    ? `${what} Aplikasi ini perlu alamat https, bukan http.`
    : `${what} Pakai browser lain yang terbaru.`;
}

function tooLarge(size: Size | undefined, maxPixels: number): string {
  const named = size ? ` (${dims(size.width, size.height)} piksel)` : '';
  return (
    `Frame terlalu besar${named}. Pakai gambar paling banyak ${number(maxPixels)} piksel, ` +
    `misalnya ${dims(2 * FINAL_WIDTH, 2 * FINAL_HEIGHT)}.`
  );
}

function sizeIn(d: { width?: number; height?: number }): Size | undefined {
  return d.width !== undefined && d.height !== undefined ? { width: d.width, height: d.height } : undefined;
}

function frameRefused(d: FailureData['frameRefused']): string {
  switch (d.reason) {
    case 'svg':
      return 'File SVG tidak bisa dipakai karena bisa berisi skrip. Pilih gambar PNG, WebP, atau JPEG.';
    case 'not-image':
      return 'File ini bukan gambar yang bisa dibaca. Pilih gambar PNG, WebP, atau JPEG.';
    case 'animated':
      return 'Gambar bergerak tidak bisa dipakai sebagai frame. Pilih gambar diam PNG, WebP, atau JPEG.';
    case 'too-large':
      return tooLarge(sizeIn(d), MAX_FRAME_PIXELS);
    case 'too-small': {
      const size = sizeIn(d);
      const what = size ? `${dims(size.width, size.height)} piksel` : 'kosong';
      return (
        `Gambar terlalu kecil (${what}) untuk frame. Pilih gambar paling tidak ` +
        `${dims(FRAME_MIN_WIDTH, FRAME_MIN_HEIGHT)} piksel, idealnya ${dims(FINAL_WIDTH, FINAL_HEIGHT)}.`
      );
    }
    case 'damaged':
      return 'Gambar ini rusak dan tidak bisa dibaca sampai selesai. Pilih file lain.';
  }
}

export const id: Words = {
  language: 'id',
  languageName: 'Bahasa Indonesia',

  app: {
    name: 'Vistello',
    title: 'Vistello A5',
    tagline: 'Pilih frame, ambil foto, cetak A5',
    description: 'Pilih frame, ambil foto, cetak A5: bingkai foto A5 yang siap dicetak, langsung di ponsel.',
  },

  common: {
    back: 'Kembali',
    close: 'Tutup',
    cancel: 'Batal',
    save: 'Simpan',
    tryAgain: 'Coba lagi',
    detail: 'Detail',
    loading: 'Memuat',
    zoomIn: 'Perbesar',
    zoomOut: 'Perkecil',
    zoomLevel: (z) => `Perbesaran ${decimal(z)}×`,
  },

  splash: { start: 'Mulai', licences: 'Lisensi', lacks },

  frames: {
    title: 'Pilih Frame',
    continue: 'Lanjutkan',
    addFrame: 'Tambah frame',
    options: (name) => `Pilihan untuk ${name}`,
    rename: 'Ganti nama',
    renameTitle: 'Ganti nama frame',
    nameLabel: 'Nama frame',
    nameBlank: 'Nama frame tidak boleh kosong.',
    share: 'Bagikan frame',
    remove: 'Hapus',
    removeTitle: 'Hapus frame?',
    removeBody: (name) => `“${name}” akan dihapus dari perangkat ini.`,
    shareFailed: 'Frame tidak bisa dibagikan. Coba lagi.',
    removeFailed: 'Frame tidak bisa dihapus. Coba lagi.',
    renameFailed: 'Nama frame tidak bisa disimpan. Coba lagi.',
  },

  addFrame: {
    title: 'Tambah frame',
    checking: 'Memeriksa gambar',
    refusedTitle: 'Gambar tidak bisa dipakai',
    failedTitle: 'Frame tidak disimpan',
    sample: (name) => `Contoh ${name}`,
    keep: 'Simpan',
    keepAnyway: 'Tetap pakai',
    refused: (r) =>
      r.reason === 'unchecked'
        ? 'Gambar tidak bisa diperiksa. Coba lagi atau pilih file lain.'
        : frameRefused(r),
    keepFailed: (f) =>
      f.cause === 'storageFull'
        ? 'Penyimpanan perangkat penuh, jadi frame tidak disimpan. Kosongkan sedikit ruang, lalu coba lagi.'
        : f.cause === 'storageUnavailable'
          ? 'Penyimpanan browser tidak tersedia, jadi frame tidak disimpan. Coba browser lain.'
          : 'Frame tidak bisa disimpan. Coba lagi.',
    note: {
      notA5: (s) =>
        `Bentuknya bukan A5 tegak (${dims(s.width, s.height)}). Frame akan diregangkan ke A5 seperti contoh di atas.`,
      opaque: () => 'Gambar ini tidak punya bagian transparan, jadi foto akan tertutup seluruhnya.',
      small: (s) =>
        `Ukurannya kecil (${dims(s.width, s.height)}), hasil cetaknya akan buram. ` +
        `Idealnya ${dims(FINAL_WIDTH, FINAL_HEIGHT)} piksel.`,
    },
  },

  camera: {
    heading: 'Kamera',
    switchCamera: 'Ganti kamera',
    takePhoto: 'Ambil foto',
    gallery: 'Galeri',
    copyingPhoto: 'Menyalin foto',
    zoom: 'Zoom kamera',
    timer: (s) => (s === 0 ? 'Timer mati' : `Timer ${s} detik`),
    countdownHint: 'Ketuk tombol foto untuk batal',
    noOtherCamera: 'Tidak ada kamera lain untuk dipilih.',
    failure: {
      denied: {
        title: 'Akses kamera ditolak',
        hint: 'Izinkan kamera untuk situs ini di setelan situs browser (ikon di samping alamat), lalu ketuk Coba lagi.',
      },
      notFound: {
        title: 'Kamera tidak ditemukan',
        hint: 'Sambungkan kamera atau pakai perangkat yang berkamera, lalu ketuk Coba lagi.',
      },
      inUse: {
        title: 'Kamera sedang dipakai',
        hint: 'Tutup aplikasi lain yang memakai kamera, lalu ketuk Coba lagi.',
      },
      insecure: {
        title: 'Kamera perlu alamat aman (https)',
        hint: 'Browser hanya membuka kamera di alamat https. Buka aplikasi ini lewat alamat https, atau pilih foto dari Galeri.',
      },
      unsupported: {
        title: 'Browser ini tidak menyediakan kamera',
        hint: 'Pilih foto dari Galeri, atau buka aplikasi ini di browser lain yang terbaru.',
      },
      other: {
        title: 'Kamera tidak dapat dibuka',
        hint: 'Ketuk Coba lagi. Bila tetap gagal, muat ulang halaman.',
      },
    },
    shutterFailure: {
      storageFull: 'Penyimpanan penuh, foto tidak tersimpan. Kosongkan ruang, lalu coba lagi.',
      storageUnavailable: 'Penyimpanan browser tidak tersedia, foto tidak tersimpan. Coba browser lain.',
      camera: 'Kamera belum siap. Tunggu sebentar, lalu coba lagi.',
      other: 'Foto gagal diambil. Coba lagi.',
    },
  },

  adjust: {
    title: 'Atur foto',
    photo: 'Foto di dalam frame',
    photoHint:
      'Seret untuk menggeser. Tombol panah menggeser, + dan − memperbesar atau memperkecil, R memutar.',
    turn: 'Putar',
    reset: 'Atur ulang',
    usePhoto: 'Pakai foto',
  },

  preview: {
    title: 'Pratinjau',
    retake: 'Foto ulang',
    print: 'Cetak',
    preparing: 'Menyiapkan...',
    sharePhoto: 'Bagikan foto',
    printed: 'PDF sudah dibuka di menu berbagi. Tamu berikutnya? Ketuk Foto berikutnya.',
    nextPhoto: 'Foto berikutnya',
    finalImage: 'Hasil foto A5',
    printsBlurred: 'Foto ini kecil, hasil cetaknya akan buram. Pakai foto yang lebih besar agar tajam.',
    failure: {
      photo: { title: 'Foto tidak dapat dibaca', hint: 'Ketuk Foto ulang untuk mengambil foto baru.' },
      pickedFile: {
        title: 'Berkas tidak dapat dibaca',
        hint: 'Berkas ini tidak dapat dibaca sebagai foto. Pilih foto lain atau ambil foto baru.',
      },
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
    },
    printFailure: {
      storageFull: 'Penyimpanan penuh, PDF tidak tersimpan. Kosongkan ruang, lalu ketuk Cetak lagi.',
      other: 'PDF gagal dibuat atau dibagikan. Ketuk Cetak untuk mencoba lagi.',
    },
    sharePhotoFailed: 'Foto gagal dibagikan. Ketuk Bagikan foto untuk mencoba lagi.',
  },

  failure: {
    photoUnreadable: () => 'Foto tidak dapat dibaca. Ambil foto baru.',
    frameDamaged: () => 'Frame rusak dan tidak dapat dibaca. Pilih frame lain.',
    frameTooLarge: (d) => tooLarge(d, d.maxPixels),
    frameRefused,
    storageFull: () => 'Penyimpanan perangkat penuh. Kosongkan sedikit ruang, lalu coba lagi.',
    storageUnavailable: () => 'Penyimpanan browser tidak tersedia. Coba browser lain.',
    cameraRefused: () =>
      'Akses kamera ditolak. Izinkan kamera untuk situs ini di setelan situs browser, lalu coba lagi.',
    cameraMissing: () => 'Kamera tidak ditemukan. Sambungkan kamera atau pakai perangkat yang berkamera.',
    cameraBusy: () => 'Kamera sedang dipakai. Tutup aplikasi lain yang memakai kamera, lalu coba lagi.',
    cameraGone: () => 'Kamera berhenti. Ketuk Coba lagi untuk membukanya kembali.',
    cameraUnsupported: (d) => lacks({ missing: ['camera'], needsHttps: d.insecure }),
  },
};
