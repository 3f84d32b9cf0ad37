/**
 * Which catalogue speaks: Indonesian unless the user chose otherwise on this device, whatever
 * language the browser itself is set to (the app is made for Indonesian users first).
 */
import type { Settings } from '../../platform/settings';
import { en } from './en';
import { id } from './id';
import type { Language, Words } from './words';

export const CATALOGUES: Readonly<Record<Language, Words>> = { id, en };
export const LANGUAGES = Object.keys(CATALOGUES) as readonly Language[];
export const DEFAULT_LANGUAGE: Language = 'id';

/** The setting the choice is kept under. */
export const LANGUAGE_SETTING = 'vistello.language';

function isLanguage(v: string | undefined): v is Language {
  return v !== undefined && (LANGUAGES as readonly string[]).includes(v);
}

/** The language chosen on this device; the default where none was, or what was kept is unknown. */
export function chosenLanguage(settings: Settings | undefined): Language {
  const kept = settings?.read(LANGUAGE_SETTING);
  return isLanguage(kept) ? kept : DEFAULT_LANGUAGE;
}

/** Keeps the choice for the next start. */
export function keepLanguage(settings: Settings | undefined, language: Language): void {
  settings?.write(LANGUAGE_SETTING, language);
}

/** The page's own language marks: `<html lang>` (screen readers speak by it), the title and the description. */
export function markPage(w: Words): void {
  document.documentElement.lang = w.language;
  document.title = w.app.title;
  document.querySelector('meta[name="description"]')?.setAttribute('content', w.app.description);
}
