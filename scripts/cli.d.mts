/** The folder of the command lines built ahead (scripts/cli.mjs). */
export const CLI_DIR: string;
/** Builds the command lines unless the build is there and newer than its sources. */
export function ensureBuilt(): Promise<void>;
