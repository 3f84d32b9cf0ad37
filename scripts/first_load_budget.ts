/**
 * The build's first-load budget: the JavaScript that index.html loads itself (its module script
 * and the modules it preloads) is all that runs before the splash shows and "Mulai" takes a tap;
 * everything else loads behind the splash. `vite build` prints its gzipped size and fails above
 * the budget, so that no import slips React or the UI toolkit in front of the splash unnoticed.
 */
import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** At most this many bytes of gzipped JavaScript before "Mulai" responds. */
export const FIRST_LOAD_BUDGET = 60_000;

export interface FirstLoad {
  /** Gzipped bytes of each script the page loads itself, by its path in the build. */
  scripts: { file: string; gzipped: number }[];
  /** Gzipped bytes of its style sheets (needed for the first paint too, but not JavaScript). */
  styles: { file: string; gzipped: number }[];
  total: number;
}

/** The files a built HTML page loads by itself, by kind; paths as written in it, relative to its folder. */
export function pageLoads(html: string): { scripts: string[]; styles: string[] } {
  const attr = (tag: string, name: string) => new RegExp(`\\b${name}="([^"]+)"`).exec(tag)?.[1];
  const scripts: string[] = [];
  const styles: string[] = [];
  for (const [tag] of html.matchAll(/<(script|link)\b[^>]*>/g)) {
    if (tag.startsWith('<script') && /type="module"/.test(tag)) {
      const src = attr(tag, 'src');
      if (src) scripts.push(src);
    } else if (/rel="modulepreload"/.test(tag)) {
      const href = attr(tag, 'href');
      if (href) scripts.push(href);
    } else if (/rel="stylesheet"/.test(tag)) {
      const href = attr(tag, 'href');
      if (href) styles.push(href);
    }
  }
  const clean = (p: string) => p.replace(/^\.?\//, '');
  return { scripts: scripts.map(clean), styles: styles.map(clean) };
}

/** What `html` loads before its scripts run, gzipped, with `read` giving a built file's contents. */
export function firstLoad(html: string, read: (file: string) => string | Uint8Array): FirstLoad {
  const { scripts, styles } = pageLoads(html);
  const sized = (file: string) => ({ file, gzipped: gzipSync(read(file)).length });
  const s = scripts.map(sized);
  return { scripts: s, styles: styles.map(sized), total: s.reduce((n, f) => n + f.gzipped, 0) };
}

const kB = (n: number) => `${(n / 1000).toFixed(1)} kB`;

/** Prints the first load of `page` after each build and fails the build above `budget`. */
export function firstLoadBudget(page = 'index.html', budget = FIRST_LOAD_BUDGET): Plugin {
  return {
    name: 'vistello-first-load-budget',
    apply: 'build',
    writeBundle(_options, bundle) {
      const html = bundle[page];
      if (!html || html.type !== 'asset') return;
      const read = (file: string) => {
        const out = bundle[file];
        if (!out) throw new Error(`${page} loads ${file}, which the build did not write`);
        return out.type === 'chunk' ? out.code : out.source;
      };
      const load = firstLoad(String(html.source), read);
      const parts = [...load.scripts, ...load.styles].map((f) => `${f.file} ${kB(f.gzipped)}`).join(', ');
      const line = `first load: ${kB(load.total)} of JavaScript gzipped before "Mulai" responds (budget ${kB(budget)}): ${parts}`;
      if (load.total > budget) this.error(`${line}. Load the rest behind the splash (a dynamic import).`);
      console.log(line);
    },
  };
}
