/**
 * The third-party notices of the built app, made at build time into one text file that the
 * splash links to ("Lisensi") and the service worker precaches: every package whose code or
 * WebAssembly is in the bundle (the page's and every worker's), with its version, its declared
 * licence and the licence files it ships, and the notices of the libraries compiled into its
 * WebAssembly where the package ships none of its own (scripts/notices).
 *
 * `collect` goes into the page's plugins and the workers' (each bundle reports its modules and
 * assets); the page's bundle, finished last, writes the file.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, isAbsolute, join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { NOTICES_FILE } from '../src/ui/notices_file.ts';

const HERE = import.meta.dirname;

/** Notices of libraries compiled into a package's WebAssembly, kept in scripts/notices. */
const COMPILED_IN: Record<string, string[]> = {};

/**
 * The app's own WebAssembly (built from its sources: no package's) and the notices of the libraries
 * whose work it follows, kept in scripts/notices.
 */
const JPEG_DECODER_NOTICES = ['libjpeg-turbo.txt', 'jpeg_decoder_libraries.txt'];
export const OWN_WASM: Record<string, { what: string; notices: string[] }> = {
  'jpeg_decoder_simd.wasm': {
    what: "the JPEG decoder with WebAssembly SIMD (src/core/codecs/jpeg/decoder): libjpeg-turbo 2.1.5's decoder, SIMDe's Neon functions and wasi-libc compiled in",
    notices: JPEG_DECODER_NOTICES,
  },
  'jpeg_decoder.wasm': {
    what: "the JPEG decoder without SIMD (src/core/codecs/jpeg/decoder): libjpeg-turbo 2.1.5's decoder and wasi-libc compiled in",
    notices: JPEG_DECODER_NOTICES,
  },
  'jpeg_encoder_kernel.wasm': {
    what: "the JPEG writer's kernel (src/core/codecs/jpeg/jpeg_encoder_kernel.c), whose colour conversion, integer DCT, quantiser and Huffman coding follow libjpeg's",
    notices: ['libjpeg-turbo.txt'],
  },
  'compose_kernel.wasm': {
    what: "the fused pixel pass's kernel (src/core/image/compose_kernel.c): the app's own box average and blend, following no other library",
    notices: [],
  },
};

/** A licence file's name: LICENSE, LICENCE, COPYING, NOTICE, with any extension or suffix. */
const LICENCE_FILE = /^(licen[cs]e|copying|notice)([.-].*)?$/i;

/** The folder of the package a module or asset came from, or undefined for the app's own. */
export function packageDir(id: string, root: string): string | undefined {
  let path = id.replace(/^\0/, '').replace(/[?#].*$/, '');
  if (!isAbsolute(path)) path = resolve(root, path);
  const at = path.lastIndexOf('/node_modules/');
  if (at < 0) return undefined;
  const rest = path.slice(at + '/node_modules/'.length).split('/');
  const name = rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
  return `${path.slice(0, at)}/node_modules/${name}`;
}

/** The licence files a package ships: at its top, and its codec's beside its WebAssembly. */
function licenceFiles(dir: string): string[] {
  const found: string[] = [];
  for (const sub of ['', 'codec']) {
    const d = join(dir, sub);
    if (!existsSync(d) || !statSync(d).isDirectory()) continue;
    for (const f of readdirSync(d).sort()) {
      const p = join(d, f);
      if (LICENCE_FILE.test(f) && statSync(p).isFile()) found.push(p);
    }
  }
  return found;
}

/** The notices of the packages in `dirs`, by name, then those of the app's own WebAssembly files in `own`. */
export function noticesText(dirs: Iterable<string>, own: Iterable<string> = []): string {
  const packages = [...new Set(dirs)]
    .map((dir) => ({ dir, pkg: JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) }))
    .sort((a, b) => (a.pkg.name < b.pkg.name ? -1 : 1));
  const parts = [
    'Third-party software in this app',
    '================================',
    '',
    `This app includes the following ${packages.length} packages (and the libraries compiled into their`,
    "WebAssembly). Each one's licence and notices follow its name.",
    '',
    ...packages.map(({ pkg }) => `- ${pkg.name} ${pkg.version} (${pkg.license ?? 'no licence declared'})`),
  ];
  const included = new Set<string>();
  for (const { dir, pkg } of packages) {
    parts.push('', '', `${pkg.name} ${pkg.version}`, '-'.repeat(`${pkg.name} ${pkg.version}`.length));
    parts.push(`Licence: ${pkg.license ?? 'not declared'}`);
    const files = licenceFiles(dir);
    if (files.length === 0) parts.push('', '(The package ships no licence text of its own.)');
    for (const f of files) parts.push('', readFileSync(f, 'utf8').trim());
    for (const extra of COMPILED_IN[pkg.name] ?? []) {
      parts.push('', readFileSync(join(HERE, 'notices', extra), 'utf8').trim());
      included.add(extra);
    }
  }
  const owned = [...new Set(own)].filter((f) => OWN_WASM[f]).sort();
  if (owned.length > 0) {
    const title = "The app's own WebAssembly";
    parts.push('', '', title, '-'.repeat(title.length));
    for (const f of owned) {
      parts.push('', `${f}: ${OWN_WASM[f].what}.`);
      for (const extra of OWN_WASM[f].notices) {
        if (included.has(extra)) {
          parts.push(`Its notice is the one of ${extra.replace(/\.txt$/, '')} above.`);
        } else {
          parts.push('', readFileSync(join(HERE, 'notices', extra), 'utf8').trim());
          included.add(extra);
        }
      }
    }
  }
  return `${parts.join('\n')}\n`;
}

export function thirdPartyNotices(): { collect: () => Plugin; write: Plugin } {
  const dirs = new Set<string>();
  const own = new Set<string>();
  let root = process.cwd();
  const collect = (): Plugin => ({
    name: 'vistello-notices-collect',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    generateBundle(_options, bundle) {
      for (const item of Object.values(bundle)) {
        const ids = item.type === 'chunk' ? item.moduleIds : (item.originalFileNames ?? []);
        for (const id of ids) {
          const dir = packageDir(id, root);
          if (dir) dirs.add(dir);
          else own.add(basename(id.replace(/[?#].*$/, '')));
        }
      }
    },
  });
  const write: Plugin = {
    name: 'vistello-notices-write',
    apply: 'build',
    // After `collect` has seen the page's own bundle.
    enforce: 'post',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: NOTICES_FILE, source: noticesText(dirs, own) });
    },
  };
  return { collect, write };
}
