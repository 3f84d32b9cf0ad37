import type { Settings } from './settings';

/**
 * The browser's local storage. Where it is missing or refuses (storage blocked for the site, a
 * full quota), reads find nothing and writes are dropped: a choice not remembered must not stop the app.
 */
export const browserSettings: Settings = {
  read(key) {
    try {
      return localStorage.getItem(key) ?? undefined;
    } catch {
      return undefined;
    }
  },
  write(key, value) {
    try {
      localStorage.setItem(key, value);
    } catch (e) {
      console.warn(`The setting ${key} could not be kept:`, e);
    }
  },
};
