/**
 * A few small values the app keeps on the device between starts (the user's choices, never their
 * pictures). A value that cannot be kept is simply not there at the next start.
 */
export interface Settings {
  read(key: string): string | undefined;
  write(key: string, value: string): void;
}

/** Settings that last as long as this object: where nothing may stay on the device, and in tests. */
export function memorySettings(initial: Record<string, string> = {}): Settings {
  const values = new Map(Object.entries(initial));
  return {
    read: (key) => values.get(key),
    write: (key, value) => void values.set(key, value),
  };
}
