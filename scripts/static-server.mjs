// Serves the built app (dist/app) on loopback, with the SPA fallback and the
// MIME types the app needs (.wasm for SQLite and the barcode decoder).
import { createServer } from 'node:http';
import { createReadStream, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';

/**
 * Extensions not listed are sent as application/octet-stream.
 */
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

function fileFor(root, urlPath) {
  let path;
  try {
    path = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    // Malformed escapes such as "%zz" make the decoding throw; they count as no file.
    return undefined;
  }
  const full = normalize(join(root, path));
  // After ".." is resolved the path must still lie under the root. The separator matters: without
  // it, a sibling such as dist/app-old would pass for dist/app.
  if (full !== root && !full.startsWith(root + sep)) return undefined;
  try {
    const stat = statSync(full);
    if (stat.isFile()) return full;
    // A directory answers with its index.html, so "/" serves the start page.
    if (stat.isDirectory()) return fileFor(root, join(path, 'index.html'));
  } catch {
    // no such file: answered as not found
  }
  return undefined;
}

/** Starts the server; resolves with `{ origin, close }`. */
export function serveStatic({ root = 'dist/app', host = '127.0.0.1', port = 8100 } = {}) {
  const base = resolve(root);
  const server = createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    // A path without an extension is taken for an app route and gets index.html; a missing
    // /main.js stays a 404 and does not receive HTML in place of a script.
    const file = fileFor(base, req.url ?? '/') ?? (extname(req.url ?? '') ? undefined : join(base, 'index.html'));
    if (!file) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    // Names such as main-AB12CD34.js are cached for a year; others, index.html among them, are
    // revalidated on each use.
    const immutable = /-[A-Z0-9]{8}\.(js|css)$/.test(file);
    res.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    if (req.method === 'HEAD') res.end();
    else createReadStream(file).pipe(res);
  });
  // A port already in use rejects. The address is read once listening, so port 0 reports the port
  // actually assigned.
  return new Promise((resolveStart, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const address = server.address();
      resolveStart({
        origin: `http://${host}:${address.port}`,
        // Resolves once open connections have ended too.
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}
