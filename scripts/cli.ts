/**
 * Argument handling shared by the command lines: --help prints the usage and exits 0; a usage
 * error (an unknown or malformed option, a required one missing) prints the problem and the usage
 * and exits 2; a failure of the work itself exits 1.
 */
import { parseArgs } from 'node:util';
import type { ParseArgsConfig } from 'node:util';

type Options = NonNullable<ParseArgsConfig['options']>;
type Values<O extends Options> = ReturnType<typeof parseArgs<{ options: O; strict: true }>>['values'];

export function usageError(message: string, usage: string): never {
  process.stderr.write(`${message}\n${usage}\n`);
  process.exit(2);
}

/** Parses the arguments, or exits as above; `required` names options that must be given. */
export function parseCommandLine<O extends Options, R extends keyof Values<O> & string>(
  options: O,
  required: readonly R[],
  usage: string,
  args: string[] = process.argv.slice(2),
): Values<O> & { [K in R]-?: NonNullable<Values<O>[K]> } {
  let values: Values<O>;
  try {
    values = parseArgs({ args, options: { ...options, help: { type: 'boolean', short: 'h' } }, strict: true })
      .values as Values<O>;
  } catch (e) {
    usageError(e instanceof Error ? e.message : String(e), usage);
  }
  if ((values as { help?: boolean }).help) {
    process.stdout.write(`${usage}\n`);
    process.exit(0);
  }
  const missing = required.filter((name) => (values as Record<string, unknown>)[name] === undefined);
  if (missing.length > 0) usageError(`missing ${missing.map((m) => `--${m}`).join(', ')}`, usage);
  return values as Values<O> & { [K in R]-?: NonNullable<Values<O>[K]> };
}

/** Runs the work; any failure prints its message (no stack) and exits 1. */
export function runCommand(work: () => Promise<void>): void {
  work().catch((e: unknown) => {
    process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
    process.exit(1);
  });
}
