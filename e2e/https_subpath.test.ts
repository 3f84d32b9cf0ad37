import { expect, test } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { createHash, createPublicKey } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { get, createServer } from 'node:https';
import type { Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromiumPath } from './browser';
import { listOpfs } from './opfs';
import { roadToPreview } from './page_waits';
import { sharedCalls, stubShare } from './share_stub';
import { staticHost } from './static_host';

// A static HTTPS host as a phone would meet it: the built app under a sub-path, with a certificate
// from an authority (made here, thrown away after) that the browser trusts. A service worker never
// registers over a certificate the browser does not trust.
const SUB = '/vistello/';
const DIST = resolve('dist-test');
const work = mkdtempSync(join(tmpdir(), 'vistello-https-'));
const at = (name: string) => join(work, name);
const openssl = (...args: string[]) => execFileSync('openssl', args, { cwd: work, stdio: 'pipe' });
const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
openssl(
  'req',
  '-x509',
  ...ec,
  '-keyout',
  'ca.key',
  '-out',
  'ca.crt',
  '-days',
  '2',
  '-subj',
  '/CN=Vistello test authority',
  '-addext',
  'basicConstraints=critical,CA:TRUE',
  '-addext',
  'keyUsage=critical,keyCertSign,cRLSign',
);
openssl('req', ...ec, '-keyout', 'server.key', '-out', 'server.csr', '-subj', '/CN=127.0.0.1');
writeFileSync(
  at('server.ext'),
  'basicConstraints=CA:FALSE\nkeyUsage=digitalSignature\nextendedKeyUsage=serverAuth\nsubjectAltName=IP:127.0.0.1,DNS:localhost\n',
);
openssl(
  'x509',
  '-req',
  '-in',
  'server.csr',
  '-CA',
  'ca.crt',
  '-CAkey',
  'ca.key',
  '-CAcreateserial',
  '-days',
  '2',
  '-extfile',
  'server.ext',
  '-out',
  'server.crt',
);
const key = readFileSync(at('server.key'));
const cert = readFileSync(at('server.crt'));
const caCert = readFileSync(at('ca.crt'));
// Chromium trusts a certificate whose key has this hash: base64 of SHA-256 over its SubjectPublicKeyInfo.
const spki = createHash('sha256')
  .update(createPublicKey(key).export({ type: 'spki', format: 'der' }))
  .digest('base64');

let server: Server;
let origin: string;
/** Every path the browser asked the host for. */
const asked: string[] = [];

test.beforeAll(async () => {
  server = createServer(
    { key, cert: Buffer.concat([cert, caCert]) },
    staticHost(() => DIST, SUB, asked),
  );
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

test.afterAll(() => new Promise<void>((r) => server.close(() => r())));

test.use({
  serviceWorkers: 'allow',
  ignoreHTTPSErrors: false,
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--ignore-certificate-errors-spki-list=${spki}`,
    ],
  },
});

test('served under a sub-path over trusted HTTPS, the app installs its service worker there and works offline', async ({
  page,
  context,
}) => {
  // The certificate really comes from the test authority: a client that trusts only it accepts the host.
  const status = await new Promise<number | undefined>((ok, fail) =>
    get(`${origin}${SUB}`, { ca: caCert }, (res) => {
      res.resume();
      ok(res.statusCode);
    }).on('error', fail),
  );
  expect(status).toBe(200);

  await stubShare(page);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${origin}${SUB}`);
  await expect(page.getByRole('button', { name: 'Mulai' })).toBeVisible();

  const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
  expect(scope).toBe(`${origin}${SUB}`);
  const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifestUrl = new URL(manifestHref!, page.url());
  const manifest = await page.evaluate(
    async (href) => (await (await fetch(href)).json()) as { start_url: string; scope: string },
    manifestUrl.href,
  );
  expect(new URL(manifest.scope, manifestUrl).href).toBe(`${origin}${SUB}`);
  expect(new URL(manifest.start_url, manifestUrl).href).toBe(`${origin}${SUB}`);

  await context.setOffline(true);
  await page.reload();
  expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  const cetak = await roadToPreview(page, 'Dalvora');
  await cetak.click();
  await expect.poll(async () => (await sharedCalls(page)).length, { timeout: 15000 }).toBe(1);
  expect((await listOpfs(page, '/tmp'))!).toContain('photo_a5.pdf');
  expect(errors).toEqual([]);
  // Nothing was looked for outside the sub-path: every URL the app uses is relative.
  expect(asked.filter((p) => !p.startsWith(SUB))).toEqual([]);
});
