import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** Browser tests drive the system's Chromium; they never download a browser and never skip silently. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH=${fromEnv} does not exist.`);
    return fromEnv;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error(
    'Browser tests need Chromium: install it (Debian: `apt-get install -y chromium`) ' +
      'or set CHROMIUM_PATH to the browser executable.',
  );
}

/** One Firefox the whole road runs in; `missing` says why it cannot, and how to get it. */
export interface FirefoxBuild {
  /** The version the browser reports ("140.12.0esr"), or what was looked for. */
  name: string;
  path: string;
  missing?: string;
  /** Whether a missing build skips (a developer's machine) rather than fails. */
  optional: boolean;
}

/** Where `.ci/firefox-esr-140` unpacks Debian's Firefox ESR 140. */
export const firefox140Path = fileURLToPath(
  new URL('../.cache/firefox-esr-140/usr/lib/firefox-esr/firefox-esr', import.meta.url),
);

/**
 * The Firefox builds the Firefox test runs in: those FIREFOX_PATHS lists (separated by ":"), else
 * Debian's firefox-esr (the current ESR) and ESR 140 beside it. A listed build, the system's
 * firefox-esr, and ESR 140 under CI (`CI` set) must be there; ESR 140 alone may be missing on a
 * developer's machine, where its test is skipped with the command that gets it.
 */
export function firefoxBuilds(): FirefoxBuild[] {
  const listed = process.env.FIREFOX_PATHS?.split(':').filter(Boolean);
  const builds = listed?.length
    ? listed.map((path) => firefoxBuild(path, path, `FIREFOX_PATHS names ${path}, which is not a Firefox`))
    : defaultFirefoxBuilds();
  // One test per version: where the system's firefox-esr is 140 itself, the two are one build.
  return builds.filter((build, i) => builds.findIndex((b) => b.name === build.name) === i);
}

function defaultFirefoxBuilds(): FirefoxBuild[] {
  return [
    firefoxBuild(
      '/usr/bin/firefox-esr',
      'ESR',
      'Browser tests need Firefox at /usr/bin/firefox-esr: install it (Debian: `apt-get install -y firefox-esr`) ' +
        'or set FIREFOX_PATHS to the browser executables, separated by ":".',
    ),
    {
      ...firefoxBuild(
        firefox140Path,
        'ESR 140',
        `Firefox ESR 140 is not at ${firefox140Path}: run \`.ci/firefox-esr-140\` (Debian; no root needed), ` +
          'or set FIREFOX_PATHS to the browser executables, separated by ":".',
      ),
      optional: !process.env.CI,
    },
  ];
}

/** The build at `path`, named by the version it reports; `missing` when it reports none. */
function firefoxBuild(path: string, lookedFor: string, missing: string): FirefoxBuild {
  try {
    const version = execFileSync(path, ['--version'], { encoding: 'utf8', timeout: 10000 });
    const name = /Firefox (\S+)/.exec(version)?.[1];
    if (name) return { name, path, optional: false };
  } catch {
    // not there, or not a browser that runs here
  }
  return { name: lookedFor, path, missing, optional: false };
}
