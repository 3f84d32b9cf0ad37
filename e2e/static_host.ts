/**
 * A static host as a phone meets one: the built app's files under a sub-path, each with its type,
 * nothing else. The tests that need their own host (HTTPS, a new version published) serve with it.
 */
import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain',
};

/**
 * Serves the folder `root()` names (read at each request, so a test can publish another build)
 * under `sub`; each path asked is recorded in `asked`.
 */
export function staticHost(root: () => string, sub = '/', asked: string[] = []) {
  return (req: IncomingMessage, res: ServerResponse): void => {
    const path = decodeURIComponent(new URL(req.url!, 'https://host').pathname);
    asked.push(path);
    const inside = path.startsWith(sub) ? normalize(path.slice(sub.length) || 'index.html') : undefined;
    if (inside === undefined || inside.startsWith('..')) {
      res.writeHead(404).end();
      return;
    }
    readFile(join(root(), inside)).then(
      (body) =>
        res
          .writeHead(200, { 'content-type': TYPES[extname(inside)] ?? 'application/octet-stream' })
          .end(body),
      () => res.writeHead(404).end(),
    );
  };
}
