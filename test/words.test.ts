import { describe, expect, it } from 'vitest';
import { Failure, FAILURE_CODES, type FailureCode, type FailureData } from '../src/core/failure';
import { memorySettings } from '../src/platform/settings';
import {
  CATALOGUES,
  chosenLanguage,
  keepLanguage,
  LANGUAGE_SETTING,
  LANGUAGES,
} from '../src/ui/text/language';
import { failureSentence, type Words } from '../src/ui/text/words';
import { themeFor } from '../src/ui/theme';

/** One failure of each code, with the data a real one carries. */
const SAMPLES: { [C in FailureCode]: FailureData[C] } = {
  photoUnreadable: { detail: 'Invalid photo' },
  frameDamaged: { detail: 'Damaged PNG: bad header chunk' },
  frameTooLarge: { width: 3497, height: 4960, maxPixels: 17340160 },
  frameRefused: { reason: 'too-small', detail: '1 x 1 is under 88 x 124', width: 1, height: 1 },
  storageFull: { detail: 'QuotaExceededError' },
  storageUnavailable: { detail: 'SecurityError' },
  cameraRefused: { detail: 'NotAllowedError: Permission denied' },
  cameraMissing: { detail: 'NotFoundError' },
  cameraBusy: { detail: 'NotReadableError' },
  cameraGone: { detail: 'The camera stopped' },
  cameraUnsupported: { detail: 'no getUserMedia', insecure: true },
};

const plain = (s: string) => s.replaceAll('\u00a0', ' ');

describe('failure messages', () => {
  const cases = LANGUAGES.flatMap((language) => FAILURE_CODES.map((code) => [language, code] as const));
  it.each(cases)('%s has a sentence for %s', (language, code) => {
    const sentence = failureSentence(CATALOGUES[language], new Failure(code, SAMPLES[code]));
    expect(sentence).toMatch(/^\p{Lu}.*[.!?]$/u);
    expect(sentence).not.toMatch(/undefined|NaN|\[object/);
    // Each language says it in its own words.
    const others = LANGUAGES.filter((l) => l !== language);
    for (const l of others)
      expect(sentence).not.toBe(failureSentence(CATALOGUES[l], new Failure(code, SAMPLES[code])));
  });

  it('no two codes share a sentence within a language', () => {
    for (const language of LANGUAGES) {
      const said = FAILURE_CODES.map((c) =>
        failureSentence(CATALOGUES[language], new Failure(c, SAMPLES[c])),
      );
      expect(new Set(said).size).toBe(FAILURE_CODES.length);
    }
  });

  it('numbers are grouped the way each language writes them', () => {
    const tooLarge = (w: Words) =>
      plain(failureSentence(w, new Failure('frameTooLarge', SAMPLES.frameTooLarge)));
    expect(tooLarge(CATALOGUES.id)).toBe(
      'Frame terlalu besar (3497 × 4960 piksel). Pakai gambar paling banyak 17.340.160 piksel, misalnya 3496 × 4960.',
    );
    expect(tooLarge(CATALOGUES.en)).toBe(
      'Frame too large (3497 × 4960 pixels). Use a picture of at most 17,340,160 pixels, such as 3496 × 4960.',
    );
  });

  it.each(LANGUAGES)('%s words every refusal of a frame, with and without a size', (language) => {
    const w = CATALOGUES[language];
    const reasons = ['svg', 'not-image', 'animated', 'too-large', 'too-small', 'damaged'] as const;
    const said = reasons.map((reason) => w.failure.frameRefused({ reason, detail: 'x' }));
    expect(new Set(said).size).toBe(reasons.length);
    // A size is named where the refusal knows it.
    const sized = plain(
      w.failure.frameRefused({ reason: 'too-large', detail: 'x', width: 5000, height: 5000 }),
    );
    expect(sized).toContain('5000 × 5000');
    expect(
      plain(w.failure.frameRefused({ reason: 'too-large', detail: 'x', fileBytes: 2 ** 31 })),
    ).not.toMatch(/\d+ × \d+ (piksel|pixels)\)/);
    // A check that failed otherwise keeps the decoder's words out of the sentence (they go under "Detail").
    expect(w.addFrame.refused({ reason: 'unchecked', detail: 'bad things' })).not.toContain('bad things');
  });
});

describe('the language choice', () => {
  it('is Indonesian until the user chooses, and then what they chose, across starts', () => {
    const settings = memorySettings();
    expect(chosenLanguage(settings)).toBe('id');
    expect(chosenLanguage(undefined)).toBe('id');
    keepLanguage(settings, 'en');
    expect(settings.read(LANGUAGE_SETTING)).toBe('en');
    expect(chosenLanguage(settings)).toBe('en');
    keepLanguage(settings, 'id');
    expect(chosenLanguage(settings)).toBe('id');
  });

  it('falls back to Indonesian for a kept value it does not know', () => {
    for (const kept of ['fr', 'EN', '', 'en-US']) {
      expect(chosenLanguage(memorySettings({ [LANGUAGE_SETTING]: kept }))).toBe('id');
    }
  });

  it('each catalogue names its own language and the page language it sets', () => {
    expect(LANGUAGES.map((l) => [CATALOGUES[l].language, CATALOGUES[l].languageName])).toEqual([
      ['id', 'Bahasa Indonesia'],
      ['en', 'English'],
    ]);
  });
});

describe("the UI toolkit's own words", () => {
  it('follow the language chosen', () => {
    const closeText = (l: 'id' | 'en') => themeFor(l).components?.MuiAlert?.defaultProps?.closeText;
    // English is the toolkit's own: its locale changes nothing.
    expect([closeText('id'), closeText('en')]).toEqual(['Tutup', undefined]);
  });
});
